import { IonSpinner } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import {
  add,
  calendarOutline,
  checkmarkCircleOutline,
  createOutline,
  filter,
  peopleOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import { IonFab, IonFabButton, IonIcon } from './ionic';
import { drawOffScreen } from './offScreen';

/** The icons the list screens and their cards draw: each is read and parsed at its first drawing. */
const LIST_ICONS = [
  add,
  filter,
  createOutline,
  trashOutline,
  checkmarkCircleOutline,
  personOutline,
  calendarOutline,
  peopleOutline,
];

/**
 * Runs the virtual list once, off screen, with three rows, beside the lists' floating button, spinner
 * and card icons. Their first mount on a page builds the list's whole state graph, defines the
 * toolkit's elements and parses each icon, from code that was never run (about 60 ms and more on a
 * slow phone); done in idle time after the lists' code has loaded, the first list the user opens
 * mounts as fast as any later one.
 */
export async function warmVirtualList(): Promise<void> {
  await drawOffScreen(
    [
      <Virtuoso key="list" style={{ height: 200 }} totalCount={3} itemContent={(index) => <div>{index}</div>} />,
      // In a task of its own: the list's mount above is already one.
      <>
        <IonSpinner />
        <IonFab>
          <IonFabButton>
            <IonIcon icon={filter} />
          </IonFabButton>
        </IonFab>
        {LIST_ICONS.map((icon) => (
          <IonIcon key={icon} icon={icon} />
        ))}
      </>,
    ],
    // The icons are read asynchronously: a few frames let them arrive.
    6,
  );
}
