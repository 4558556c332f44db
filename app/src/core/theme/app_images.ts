import logo from '../../../assets/images/svg/logo.svg';
import mark from '../../../assets/images/svg/mark.svg';

/** The app's own vector images, as SVG text. */
export const AppImages = { logo, mark } as const;

export type AppImageName = keyof typeof AppImages;
