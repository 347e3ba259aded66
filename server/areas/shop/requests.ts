// Shapes of the goods and voucher requests; prices, lines and vouchers are judged by the shop's rules.
import { Fields, IdLike, LIST_MAX, NumberLike, Optional, Scalar, TEXT_MAX, Type } from '../../core/schema.js';

/** `list`: the goods lines as JSON text, or as the list itself. */
const Lines = () => Type.Unsafe<string | unknown[]>({ type: ['string', 'array'], maxLength: TEXT_MAX * 5, maxItems: LIST_MAX });

const goods = {
  price: Optional(NumberLike()),
  full_price: Optional(NumberLike()),
  name: Optional(Scalar()),
  detail: Optional(Scalar(TEXT_MAX * 5)),
  memo: Optional(Scalar()),
  goods_image_ids: Optional(Scalar()),
  list: Optional(Lines()),
};

export const SHOP_REQUESTS = {
  list: Fields({ page: Optional(IdLike()), pageSize: Optional(IdLike()) }),
  one: Fields({ id: IdLike() }),
  add: Fields(goods),
  update: Fields({ id: IdLike(), ...goods }),
  checkout: Fields({ orderId: Optional(IdLike()), checkData: Optional(Scalar()) }),
};
