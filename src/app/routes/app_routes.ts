/** Route names. */
export const Routes = {
  SPLASH: '/splash',
  LOGIN: '/login',
  REGISTER: '/register',
  CROSSING: '/crossing',
  CROSSING_DETAIL: '/crossing-detail',
  BOTTOM_NAVIGATIONBAR: '/bottom-navigationbar',
  SETTING: '/setting',
  ABOUT: '/about',
  NEWS: '/news',
  BLOG: '/blog',
  DISCLAIMER: '/disclaimer',
} as const;
