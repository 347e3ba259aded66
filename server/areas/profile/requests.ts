// Shapes of the profile, real-name and certificate requests: texts are texts, ids and
// measures numbers or their text. The review rules read the values in their fixed order
// and name the first problem (an empty nickname, a height of 1000), so those stay theirs.
import { Fields, IdLike, NoFields, NumberLike, Optional, SHORT_MAX, Text } from '../../core/schema.js';

const avatar = { avatar_id: Optional(IdLike()), avatarId: Optional(IdLike()) };
const place = { address: Optional(Text()), longitude: Optional(NumberLike()), latitude: Optional(NumberLike()) };
// Height, weight and age come as numbers or as the text typed in, and empty as null.
const measure = () => Optional(NumberLike(SHORT_MAX));

export const PROFILE_REQUESTS = {
  info: NoFields(),
  editPersonal: Fields({
    ...avatar,
    ...place,
    nickname: Optional(Text()),
    sex: Optional(IdLike()),
    height: measure(),
    age: measure(),
    weight: measure(),
    memo: Optional(Text()),
  }),
  editShop: Fields({
    ...avatar,
    ...place,
    nickname: Optional(Text()),
    phone: Optional(Text(SHORT_MAX)),
    province: Optional(Text()),
    city: Optional(Text()),
    area: Optional(Text()),
    order_start_date: Optional(Text(SHORT_MAX)),
    order_end_date: Optional(Text(SHORT_MAX)),
  }),
  realName: Fields({
    name: Optional(Text()),
    number: Optional(Text(SHORT_MAX)),
    frontImageId: Optional(IdLike()),
    backImageId: Optional(IdLike()),
  }),
  certify: Fields({ cert_image_id: Optional(IdLike()) }),
  media: NoFields(),
};
