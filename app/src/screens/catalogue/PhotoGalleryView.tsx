import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/zoom';
import { navigator } from '../../ui/navigation';
import { CachedImage } from '../../ui/PictureCache';
import '../../ui/hitArea.css';
import './catalogue.css';

/** One page of the gallery. */
export interface GalleryExampleItem {
  id: string;
  resource: string;
}

/** The smallest zoom of page `index`, relative to the fitted picture. */
export function minZoomOfPage(index: number): number {
  return 0.5 + index / 10;
}

/** The largest zoom: four times and a tenth the size at which the picture covers the page. */
function maxZoom(image: HTMLImageElement, page: HTMLElement): number {
  const { naturalWidth: w, naturalHeight: h } = image;
  const { clientWidth: pw, clientHeight: ph } = page;
  if (w === 0 || h === 0 || pw === 0 || ph === 0) return 4.1;
  const fit = Math.min(pw / w, ph / h);
  const cover = Math.max(pw / w, ph / h);
  return (cover / fit) * 4.1;
}

function GalleryPage({ item, index }: { item: GalleryExampleItem; index: number }) {
  const [largest, setLargest] = useState(4.1);
  return (
    <div
      className="swiper-zoom-container"
      data-swiper-zoom={largest}
      data-min-zoom={minZoomOfPage(index)}
      data-page={item.id}
    >
      <CachedImage
        className="lp-gallery-image"
        src={item.resource}
        alt={`Photo ${index + 1}`}
        onLoad={(image) => {
          const page = image.parentElement;
          if (page !== null) setLargest(maxZoom(image, page));
        }}
      />
    </div>
  );
}

export function GalleryPhotoViewWrapper({ galleryItems }: { galleryItems: readonly GalleryExampleItem[] }) {
  // Each page has its own smallest zoom, so the bound follows the page shown.
  const follow = (swiper: SwiperClass) => {
    if (typeof swiper.params.zoom === 'object') swiper.params.zoom.minRatio = minZoomOfPage(swiper.activeIndex);
  };
  return (
    <div className="lp-gallery">
      <Swiper
        modules={[Zoom]}
        zoom={{ minRatio: minZoomOfPage(0), maxRatio: 4.1, toggle: true }}
        initialSlide={0}
        onSwiper={follow}
        onSlideChange={follow}
        className="lp-gallery-swiper"
      >
        {galleryItems.map((item, index) => (
          <SwiperSlide key={item.id}>
            <GalleryPage item={item} index={index} />
          </SwiperSlide>
        ))}
      </Swiper>
      <button type="button" className="lp-gallery-close lp-hit" onClick={() => navigator.pop()}>
        Fermer
      </button>
    </div>
  );
}

/** Full-screen pictures of a product, swiped horizontally and zoomed with two fingers or a double tap. */
export function PhotoGalleryView({ photos }: { photos: readonly string[] }) {
  const galleryItems: GalleryExampleItem[] = photos.map((resource, index) => ({ id: String(index), resource }));
  return (
    <IonPage>
      <IonContent fullscreen className="lp-gallery-content">
        <GalleryPhotoViewWrapper galleryItems={galleryItems} />
      </IonContent>
    </IonPage>
  );
}
