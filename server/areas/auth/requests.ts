// Shapes of the sign-in, registration and password requests; the auth rules judge the values.
import { Fields, NoFields, NoRecord, Optional, Scalar, SHORT_MAX, Text } from '../../core/schema.js';

// A phone that is no text is "not filled in" to the sign-in rules, which say so in their words.
const mobile = Optional(NoRecord(SHORT_MAX));

export const AUTH_REQUESTS = {
  sendMessage: Fields({ mobile: Optional(Text(SHORT_MAX)) }),
  passwordLogin: Fields({ mobile, password: Optional(Scalar()) }),
  codeLogin: Fields({ mobile, code: Optional(Scalar(SHORT_MAX)) }),
  register: Fields({
    mobile,
    code: Optional(Scalar(SHORT_MAX)),
    password: Optional(Scalar()),
    inviteCode: Optional(Scalar(SHORT_MAX)),
    merchantType: Optional(Scalar(SHORT_MAX)),
  }),
  changePassword: Fields({ originPassword: Optional(Scalar()), newPassword: Optional(Scalar()) }),
  text: NoFields(),
};
