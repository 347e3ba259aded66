// Shapes of the profile, real-name and certificate requests. The review rules read every
// field in their fixed order and name the first problem, so the shapes leave the values to them.
import { Fields, NoFields, NumberLike, Optional, Scalar, SHORT_MAX } from '../../core/schema.js';

const avatar = { avatar_id: Optional(Scalar(SHORT_MAX)), avatarId: Optional(Scalar(SHORT_MAX)) };
const place = { address: Optional(Scalar()), longitude: Optional(NumberLike()), latitude: Optional(NumberLike()) };
const measure = () => Optional(Scalar(SHORT_MAX));

export const PROFILE_REQUESTS = {
  info: NoFields(),
  editPersonal: Fields({
    ...avatar,
    ...place,
    nickname: Optional(Scalar()),
    sex: Optional(Scalar(SHORT_MAX)),
    height: measure(),
    age: measure(),
    weight: measure(),
    memo: Optional(Scalar()),
  }),
  editShop: Fields({
    ...avatar,
    ...place,
    nickname: Optional(Scalar()),
    phone: Optional(Scalar(SHORT_MAX)),
    province: Optional(Scalar()),
    city: Optional(Scalar()),
    area: Optional(Scalar()),
    order_start_date: Optional(Scalar(SHORT_MAX)),
    order_end_date: Optional(Scalar(SHORT_MAX)),
  }),
  realName: Fields({
    name: Optional(Scalar()),
    number: Optional(Scalar(SHORT_MAX)),
    frontImageId: Optional(Scalar(SHORT_MAX)),
    backImageId: Optional(Scalar(SHORT_MAX)),
  }),
  certify: Fields({ cert_image_id: Optional(Scalar(SHORT_MAX)) }),
  media: NoFields(),
};

