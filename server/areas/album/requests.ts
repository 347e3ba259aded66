// Shapes of the album requests; whose album and which upload is allowed stays in the routes.
import { Fields, IdLike, IdList, NoFields, Optional, Scalar, WholeNumber } from '../../core/schema.js';

export const ALBUM_REQUESTS = {
  albums: NoFields(),
  items: Fields({ photoId: WholeNumber() }),
  add: Fields({
    // The album's rules name a title that is no text, and a cover that is no upload, themselves.
    title: Optional(Scalar()),
    coverImageId: IdLike(),
  }),
  change: Fields({ photoId: WholeNumber(), imageIds: IdList() }),
  submit: Fields({ photo_id: WholeNumber() }),
};
