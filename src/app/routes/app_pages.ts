/*
 * Builds the table that ties each route name to the screen component it shows and the binding that
 * goes with it, plus an optional title and navigation flags. The table is a plain value, evaluated
 * once when the module loads; the router types it is checked against come from the framework.
 * Splash, disclaimer, crossing and bottom navigation bar screens are imported statically, so their
 * code is loaded together with this table. The other seven go through a dynamic import, but their
 * bindings are still static imports, so whatever a binding imports itself is loaded up front too.
 */
import { lazyRetry } from '../../framework/lazy.tsx';
import { registry } from '../../framework/registry.ts';
import { bindingOf, type GetPage } from '../../framework/router.ts';
import { AboutBinding } from '../modules/about/bindings/about_binding.ts';
import { BlogBinding } from '../modules/blog/bindings/blog_binding.ts';
import { BottomNavigationbarBinding } from '../modules/bottom_navigationbar/bindings/bottom_navigationbar_binding.ts';
import { BottomNavigationbarView } from '../modules/bottom_navigationbar/views/bottom_navigationbar_view.tsx';
import { CrossingBinding } from '../modules/crossing/bindings/crossing_binding.ts';
import { CrossingView } from '../modules/crossing/views/crossing_view.tsx';
import { CrossingDetailBinding } from '../modules/crossing_detail/bindings/crossing_detail_binding.ts';
import { DisclaimerBinding } from '../modules/disclaimer/bindings/disclaimer_binding.ts';
import { DisclaimerView } from '../modules/disclaimer/views/disclaimer_view.tsx';
import { LoginBinding } from '../modules/login/bindings/login_binding.ts';
import { NewsBinding } from '../modules/news/bindings/news_binding.ts';
import { RegisterBinding } from '../modules/register/bindings/register_binding.ts';
import { SettingBinding } from '../modules/setting/bindings/setting_binding.ts';
import { SplashController } from '../modules/splash/controllers/splash_controller.ts';
import { SplashView } from '../modules/splash/views/splash_view.tsx';
import { Routes } from './app_routes.ts';

// Screens not shown at start: their code is fetched when the route is first opened.
const AboutView = lazyRetry(() =>
  import('../modules/about/views/about_view.tsx').then((m) => ({ default: m.AboutView })),
);
/**
 * The view modules use named exports, while a React lazy component is resolved from a `default`
 * property, hence the re-wrapping in `then`. A static import of the same view elsewhere in the
 * start-up code would undo the split.
 */
const BlogView = lazyRetry(() =>
  import('../modules/blog/views/blog_view.tsx').then((m) => ({ default: m.BlogView })),
);
const CrossingDetailView = lazyRetry(() =>
  import('../modules/crossing_detail/views/crossing_detail_view.tsx').then((m) => ({
    default: m.CrossingDetailView,
  })),
);
const LoginView = lazyRetry(() =>
  import('../modules/login/views/login_view.tsx').then((m) => ({ default: m.LoginView })),
);
const NewsView = lazyRetry(() =>
  import('../modules/news/views/news_view.tsx').then((m) => ({ default: m.NewsView })),
);
const RegisterView = lazyRetry(() =>
  import('../modules/register/views/register_view.tsx').then((m) => ({ default: m.RegisterView })),
);
const SettingView = lazyRetry(() =>
  import('../modules/setting/views/setting_view.tsx').then((m) => ({ default: m.SettingView })),
);

/**
 * The lazy constants must stay above this object: its literal reads them while the module is
 * evaluated, and a `const` read before its declaration throws. `satisfies` checks the entries
 * against GetPage without widening the inferred type of the table.
 */
export const AppPages = {
  INITIAL: 'splash',
  routes: [
    {
      name: Routes.SPLASH,
      page: SplashView,
      binding: bindingOf(() => {
        // Constructed inside the callback, unlike the ready-made binding objects of the other
        // routes, so each run of the callback puts a new controller into the registry.
        registry.put(new SplashController());
      }),
    },
    { name: Routes.LOGIN, page: LoginView, binding: new LoginBinding(), title: 'Login' },
    { name: Routes.REGISTER, page: RegisterView, binding: new RegisterBinding(), title: 'Register' },
    { name: Routes.CROSSING, page: CrossingView, binding: new CrossingBinding() },
    {
      name: Routes.CROSSING_DETAIL,
      page: CrossingDetailView,
      binding: new CrossingDetailBinding(),
      title: 'Details',
    },
    {
      name: Routes.BOTTOM_NAVIGATIONBAR,
      page: BottomNavigationbarView,
      binding: new BottomNavigationbarBinding(),
      // Its map and camera exist once: registering from the login screen goes back to it.
      single: true,
      // Back on the web must reach the drawer and the exit-navigation question.
      keepsBackEntry: true,
    },
    { name: Routes.SETTING, page: SettingView, binding: new SettingBinding(), title: 'Settings' },
    { name: Routes.ABOUT, page: AboutView, binding: new AboutBinding(), title: 'About' },
    { name: Routes.NEWS, page: NewsView, binding: new NewsBinding(), title: 'News' },
    { name: Routes.BLOG, page: BlogView, binding: new BlogBinding(), title: 'Safety Videos' },
    { name: Routes.DISCLAIMER, page: DisclaimerView, binding: new DisclaimerBinding() },
  ] satisfies GetPage[],
};
