// Picture-in-picture of the player's video: the main window hides while the video plays in the system's
// picture-in-picture window, and the video moves there by itself when the page becomes hidden.
import { dropped } from '../store/dropped';

type PictureInPictureDocument = Pick<
  Document,
  | 'pictureInPictureElement'
  | 'pictureInPictureEnabled'
  | 'exitPictureInPicture'
  | 'visibilityState'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** Why a refused change of picture-in-picture may go unwatched. */
const PICTURE_STAYS = 'a refusal leaves the video where it is, and the window with it';

/** Leaves picture-in-picture when a window is open, else asks it for the video; refusals are ignored. */
export function togglePictureInPicture(video: HTMLVideoElement, doc: PictureInPictureDocument = document): void {
  if (doc.pictureInPictureElement) dropped(doc.exitPictureInPicture(), PICTURE_STAYS);
  else dropped(video.requestPictureInPicture(), PICTURE_STAYS);
}

/**
 * Follows the video's picture-in-picture state: `setHidden` of the main window on entering and leaving,
 * and the automatic entry when the page is hidden during playback. The returned stop also brings the
 * main window back when the player closes while its video is in picture-in-picture.
 */
export function watchPictureInPicture(
  video: HTMLVideoElement,
  setHidden: (hidden: boolean) => void,
  onChange: (inPictureInPicture: boolean) => void,
  doc: PictureInPictureDocument = document,
): () => void {
  let inside = doc.pictureInPictureElement === video;
  const entered = (): void => {
    inside = true;
    onChange(true);
    setHidden(true);
  };
  const left = (): void => {
    inside = false;
    onChange(false);
    setHidden(false);
  };
  const visibilityChanged = (): void => {
    if (doc.visibilityState !== 'hidden' || video.paused || video.ended) return;
    if (!doc.pictureInPictureEnabled || doc.pictureInPictureElement) return;
    dropped(video.requestPictureInPicture(), PICTURE_STAYS);
  };
  video.addEventListener('enterpictureinpicture', entered);
  video.addEventListener('leavepictureinpicture', left);
  doc.addEventListener('visibilitychange', visibilityChanged);
  return () => {
    video.removeEventListener('enterpictureinpicture', entered);
    video.removeEventListener('leavepictureinpicture', left);
    doc.removeEventListener('visibilitychange', visibilityChanged);
    if (inside) {
      setHidden(false);
      if (doc.pictureInPictureElement === video) dropped(doc.exitPictureInPicture(), PICTURE_STAYS);
    }
  };
}
