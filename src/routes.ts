// The named routes and their page transitions. Screens move by replacing the current page with a
// named route (or pushing one); the transition belongs to the route.

import {
  type AnimationBuilder,
  createAnimation,
  iosTransitionAnimation,
  type RouterOptions,
  type UseIonRouterResult,
  useIonRouter,
} from '@ionic/react';
import { useState } from 'react';

export const Routes = {
  home: '/home-screen',
  mainConnected: '/main-connected-screen',
  premiumConnected: '/premium-connected-screen',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
}

/** Fade in: the entering page's opacity from 0 to 1 over the leaving one. */
export const fadeTransition: AnimationBuilder = (_base: unknown, opts: TransitionOpts) => {
  const entering = createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1');
  const root = createAnimation().duration(300).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl)
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  return root;
};

/** Horizontal slide in the style of iOS pages. */
export const slideTransition: AnimationBuilder = (base: unknown, opts: unknown) =>
  iosTransitionAnimation(base as HTMLElement, opts as Parameters<typeof iosTransitionAnimation>[1]);

export function transitionOf(route: RouteName): AnimationBuilder {
  return route === Routes.home ? fadeTransition : slideTransition;
}

/**
 * What a screen is created with when another screen opens it directly rather than by its named
 * route: the home screen's premium start, the main connected screen's premium-enabled flag. A
 * named route (a link, a reload) gives the defaults.
 */
export interface ScreenArgs {
  shouldConnectPremium?: boolean;
  premiumEnabled?: boolean;
}

interface ArgsOptions extends RouterOptions {
  screenArgs?: ScreenArgs;
}

function optionsOf(args: ScreenArgs | undefined): ArgsOptions | undefined {
  return args === undefined ? undefined : { screenArgs: args };
}

/** Replaces the current page with a route, using that route's transition; `args` create its screen. */
export function replaceWith(router: UseIonRouterResult, route: RouteName, args?: ScreenArgs): void {
  router.push(route, 'forward', 'replace', optionsOf(args), transitionOf(route));
}

/**
 * Replaces the current page with a plain page of that route's screen, with the platform's default
 * page transition instead of the route's own (leaving a connected screen for a new home screen).
 */
export function replaceWithPage(router: UseIonRouterResult, route: RouteName, args?: ScreenArgs): void {
  router.push(route, 'forward', 'replace', optionsOf(args));
}

/** Pushes a route on top of the current page. */
export function pushRoute(router: UseIonRouterResult, route: RouteName, args?: ScreenArgs): void {
  router.push(route, 'forward', 'push', optionsOf(args), transitionOf(route));
}

/** The arguments the page was opened with, as they were when it was created. */
export function useScreenArgs(): ScreenArgs {
  const router = useIonRouter();
  const [args] = useState(() => (router.routeInfo.routeOptions as ArgsOptions | undefined)?.screenArgs ?? {});
  return args;
}

/** The first page's address: the app's root. */
export const FIRST_PAGE = import.meta.env.BASE_URL ?? '/';

/**
 * A reload or a direct visit to any address starts as a fresh start does: on the first page, whose
 * start-up the other screens depend on. Called once, before the router reads the address.
 */
export function startAtFirstPage(
  location: Location = window.location,
  history: History = window.history,
): void {
  if (location.pathname === FIRST_PAGE && location.search === '' && location.hash === '') return;
  history.replaceState(null, '', FIRST_PAGE);
}
