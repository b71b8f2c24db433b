/** Asset paths of the start screen's pictures; the view maps each path to its bundled file. */
export const AppAssets = {
  splashImages: [
    'assets/splash/splash1.png',
    'assets/splash/splash2.png',
    'assets/splash/splash3.png',
    'assets/splash/splash4.png',
    'assets/splash/splash5.png',
  ] as const,
  padSplashImages: ['assets/splash/pad_splash1.png', 'assets/splash/pad_splash2.png'] as const,
  rabbitHead: 'assets/icons/rabbit_head.png',
  appIconNoBg: 'assets/icons/app-icon-nobg.png',

  /** One of the phone pictures, each equally likely. */
  getRandomSplashImage(random: () => number = Math.random): string {
    return pick(AppAssets.splashImages, random);
  },

  /** A tablet picture for a width-to-height ratio of 0.9 or more, else a phone picture. */
  getRandomSplashImageByAspectRatio(ratio: number, random: () => number = Math.random): string {
    return ratio >= 0.9 ? pick(AppAssets.padSplashImages, random) : pick(AppAssets.splashImages, random);
  },
};

function pick(list: readonly string[], random: () => number): string {
  const i = Math.min(list.length - 1, Math.max(0, Math.floor(random() * list.length)));
  return list[i];
}
