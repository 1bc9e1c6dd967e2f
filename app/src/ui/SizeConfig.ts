/** The design's reference screen: every proportional size is given against it. */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

export interface MediaData {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/**
 * Proportional sizes: a design width w is w / 375 of the screen's width, a design height h is
 * h / 812 of its height. The sign-in screen calls `init` first; later screens read the values.
 */
export class SizeConfig {
  static mediaQueryData: MediaData | undefined;
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;

  static init(view: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'> = window): void {
    SizeConfig.mediaQueryData = {
      width: view.innerWidth,
      height: view.innerHeight,
      devicePixelRatio: view.devicePixelRatio,
    };
    SizeConfig.screenWidth = view.innerWidth;
    SizeConfig.screenHeight = view.innerHeight;
  }
}

/**
 * A screen opened before the sign-in screen (a notification, a test) must not crash on absent sizes,
 * so the first read measures the window itself.
 */
function measured(): { width: number; height: number } {
  if (SizeConfig.screenWidth === undefined || SizeConfig.screenHeight === undefined) SizeConfig.init();
  return { width: SizeConfig.screenWidth ?? DESIGN_WIDTH, height: SizeConfig.screenHeight ?? DESIGN_HEIGHT };
}

export function getProportionateScreenWidth(inputWidth: number): number {
  return (inputWidth / DESIGN_WIDTH) * measured().width;
}

export function getProportionateScreenHeight(inputHeight: number): number {
  return (inputHeight / DESIGN_HEIGHT) * measured().height;
}
