import { AVATAR_CROPPER, CERTIFICATION, NEW_AUTH, USER_DATA, USER_DATA_MERCHANT, USER_DATA_RUNNER } from '@/screens/paths';
import { screenRoute } from '@/shell/routes';

/** The screens of this area: path, window settings and the two loaders of each. */
export const ROUTES = [
  screenRoute(
    AVATAR_CROPPER,
    { title: '头像裁剪', barBackground: '#000000' },
    () => import('./avatarCropper'),
    () => import('./AvatarCropper.vue'),
  ),
  screenRoute(
    USER_DATA,
    { title: '个人信息' },
    () => import('./userData'),
    () => import('./UserData.vue'),
  ),
  screenRoute(
    CERTIFICATION,
    { title: '实名认证' },
    () => import('./certification'),
    () => import('./Certification.vue'),
  ),
  screenRoute(
    NEW_AUTH,
    { title: '按摩资质认证' },
    () => import('./newAuth'),
    () => import('./NewAuth.vue'),
  ),
  screenRoute(
    USER_DATA_MERCHANT,
    {},
    () => import('./userDataMerchant'),
    () => import('./UserDataMerchant.vue'),
  ),
  screenRoute(
    USER_DATA_RUNNER,
    {},
    () => import('./userDataRunner'),
    () => import('./UserDataRunner.vue'),
  ),
];
