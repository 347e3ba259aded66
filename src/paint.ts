// Runs in the page itself, before the app's code has arrived: the build puts it inline in
// index.html, after the app's element. On a launch of the home screen that finds this
// account's picture of it, kept for this build, it paints the picture (at its width) marked
// with its time, and sends the home request that the app takes up when it starts. A launch
// without a picture is left to the app as it is.
import { requestHeaders } from '@/api/headers';
import { launchFacts, paintPicture, sendEarlyGet } from '@/platform/web/launchPicture';
import { webStorageReader } from '@/platform/web/storage';
import { HOME } from '@/shell/paths';
import { launchPictureFor } from '@/store/launchPicture';
import { keptMark } from '@/store/offline';

function paint() {
  const { look, route, consented } = launchFacts();
  if (!look || (route && route !== HOME) || !consented) return;
  const storage = webStorageReader();
  const kept = launchPictureFor(storage, look);
  if (!kept) return;
  sendEarlyGet(kept.data.url, requestHeaders(storage));
  paintPicture(kept.data.html, keptMark(kept.savedAt), kept.data.width);
}

try {
  paint();
} catch {
  // The app starts as it would without a picture.
}
