import { describe, expect, it } from 'vitest';
import { showAlert } from '../../src/ui/dialogs';

// The home prompts and the confirmation questions close this way when their screen goes away.
describe('an alert given a signal', () => {
  it('closes with null when the signal aborts', async () => {
    const controller = new AbortController();
    const answer = showAlert({
      kind: 'warning',
      title: 'Sync',
      buttons: [{ text: 'Sync' }],
      signal: controller.signal,
    });
    controller.abort();
    await expect(answer).resolves.toBeNull();
  });

  it('is not shown at all when the signal has already aborted', async () => {
    await expect(showAlert({ kind: 'warning', title: 'Sync', signal: AbortSignal.abort() })).resolves.toBeNull();
  });
});
