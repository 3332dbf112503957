// The named routes and their page transitions. Screens move by replacing the current page with a
// named route (or pushing one); the transition belongs to the route.

import {
  type AnimationBuilder,
  createAnimation,
  iosTransitionAnimation,
  type UseIonRouterResult,
} from '@ionic/react';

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

/** Replaces the current page with a named route, using that route's transition. */
export function replaceWith(router: UseIonRouterResult, route: RouteName): void {
  router.push(route, 'forward', 'replace', undefined, transitionOf(route));
}

/** Pushes a named route on top of the current page. */
export function pushRoute(router: UseIonRouterResult, route: RouteName): void {
  router.push(route, 'forward', 'push', undefined, transitionOf(route));
}
