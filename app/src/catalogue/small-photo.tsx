import { thumbnailParam, thumbnailSidesFor } from '../../../protocol/pictures.js';
import notPng from '../../assets/img/not.png';
import { pictureUrl } from '../core/settings.js';

interface SmallPhotoProps {
  /** The photo's stored name (`photo_link`); empty for none. */
  link: string;
  /** The side it is shown at, in CSS pixels. */
  side: number;
  class?: string;
  onError?: () => void;
}

/**
 * A product photo shown as a small square beside its name, loaded when it comes into view: the
 * back-end's thumbnails of two and three times the shown side, so that a phone loads a few
 * kilobytes instead of the whole photo. An empty name shows the no-image picture.
 */
export function SmallPhoto({ link, side, class: className, onError }: SmallPhotoProps) {
  const sides = thumbnailSidesFor(side);
  const at = (s: number) => `${pictureUrl(link)}?${thumbnailParam}=${s}`;
  const sources = link === '' ? { src: notPng } : { src: at(sides[0] ?? side), srcset: sides.map((s) => `${at(s)} ${s}w`).join(', '), sizes: `${side}px` };
  return <img class={className} {...sources} alt="" width={side} height={side} loading="lazy" onError={onError} />;
}
