import { registerServiceWorker } from './app/serviceWorker.ts';
import { createApp, inject, reactive } from 'vue';
import { IonicVue, createAnimation } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Before the theme, whose own dark values override the palette's.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import './profile/userDashboard.css';
// Ionic's tap, focus, keyboard and swipe-back helpers, in the start-up bundle (see build/ionicStartHelpers.ts).
import { ionicStartHelpers } from 'virtual:ionic-start-helpers';

import { globalVariable } from './config.ts';
import { createPlatform } from './platform/index.ts';
import { ApiService } from './api/apiService.ts';
import { AppAuth } from './nav/appAuth.ts';
import { Ui } from './ui/ui.ts';
import { endSessionOnRefusedToken } from './app/sessionEnded.ts';
import { Navigator, type IonNavManager } from './nav/navigator.ts';
import { createAppRouter } from './app/router.ts';
import { prepareScreen, stateNamed } from './app/screens.ts';
import { State } from './nav/states.ts';
import { frameGuard, launchGuard } from './app/launch.ts';
import { onFirstInteraction } from './ui/firstInteraction.ts';
import { warmUpIntl } from './app/intlWarmUp.ts';
import { appContextKey, coreContext, frameState, servicesKey } from './nav/context.ts';
import { servicesOf, services as loadServices, withAttendance } from './app/services.ts';
import { MenuCtrl } from './app/menuCtrl.ts';
import { appFrameKey } from './app/frame.ts';
import { ionicOverlays, ionicSideMenu } from './app/ionicPorts.ts';
import { applyCustomStyle, createCustomStyle } from './app/customStyle.ts';
import { appValues, onDeviceReady } from './app/startup.ts';
import { installStalePageGuard } from './app/stalePages.ts';
import { requestProfileEarly } from './profile/earlyProfile.ts';
import { installSessionEffects } from './app/sessionEffects.ts';
import { connectivity, noteRequestEnd } from './ui/connectivity.ts';
import { somethingWaits } from './outbox/waiting.ts';
import { isCodeLoadFailure, SCREEN_NOT_OPENED, SCREEN_NOT_OPENED_MS } from './app/retryLoad.ts';
import App from './app/App.vue';
// The first screen of everyone not logged in: it comes with start-up rather than after it.
import LoginPage from './auth/LoginPage.vue';

if (ionicStartHelpers.length === 0) console.warn('Ionic start-up helpers not bundled');

/**
 * The app starts in a task after the one that runs its code, takes its first route in the next and
 * draws its frame in the one after, while the first screen's code is fetched: on a slow phone none
 * of them is a long task.
 */
function launch(): void {
  const config = globalVariable;
  const platform = createPlatform();
  const ui = reactive(new Ui()) as Ui;

  // The token is read from the session at every request; the session logs in through the same service.
  const api: ApiService = new ApiService(config, (): string | undefined => auth.currentUser?.id);
  const auth: AppAuth = new AppAuth(api, platform.store, platform.tokens);

  // Step 1: before any screen exists.
  const app = createApp(App);
  app.use(IonicVue, {
    spinner: 'circular',
    loadingSpinner: 'circular',
    swipeBackEnabled: false,
    hardwareBackButton: true,
    mode: 'md',
  });
  const router = createAppRouter(config.startPage.url, { [State.appLogin]: LoginPage });
  const frame = frameState<MenuCtrl>();
  router.beforeEach(
    launchGuard({
      startState: config.startPage.state,
      takeUser: () => auth.takeUser(),
      launching: () => {
        const user = auth.currentUser;
        if (user && config.startPage.state === State.userDashboard) requestProfileEarly(api, user.userId, platform.store);
      },
    }),
  );
  router.beforeEach(frameGuard({ takeUser: () => auth.takeUser(), signedIn: (yes) => (frame.signedIn = yes) }));
  // The route table is built in this task; the first navigation, which installing the router starts,
  // in the next.
  setTimeout(() => {
    app.use(router);

    const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'));
    if (!navManager) throw new Error('Ionic router is not installed');
    const nav = new Navigator(router, navManager, config.startPage.url, () => createAnimation().duration(0), stateNamed);

    const context = coreContext({ config, platform, ui, nav, api, auth, frame });
    installStalePageGuard();
    endSessionOnRefusedToken({ api, auth, ui, nav });
    /** The services come with the first screen that needs them, or with the photo outbox. */
    const services = () => loadServices(context);
    installSessionEffects({ auth, platform, services });
    // The frame says when the office, not the phone, cannot be reached.
    api.onRequestEnd((error) => noteRequestEnd(connectivity(), error));
    // A tapped reminder opens the sign-in screen; the launch guard still sends a logged-out user to the login.
    platform.notifications.onTap(() => nav.go(State.shiftsignin));
    app.provide(appContextKey, context);
    app.provide(appFrameKey, frame);
    app.provide(servicesKey, servicesOf);

    const OUTBOX_START_AFTER_LAUNCH_MS = 2000;

    // The screens of the start-up bundle, which use the core alone.
    const CORE_SCREENS = new Set<string>([State.appLogin, State.router, State.error]);


    /** The frame is built when the first screen inside it is entered; its back-button handler stays. */
    function buildFrame(): void {
      if (context.frame.ctrl) return;
      const ctrl = new MenuCtrl({
        menu: ionicSideMenu,
        overlays: ionicOverlays,
        nav,
        auth: context.auth,
        ui,
        app: platform.app,
        isAndroid: () => appValues.isAndroid,
        prepareScreen,
        resetSignin: () =>
          void Promise.all([withAttendance(context), import('./attendance/resetSignin.ts')]).then(
            ([built, { resetSignin }]) => {
              const { signin, stepOutbox } = built.attendance;
              resetSignin({ ui, signin, nav, auth: context.auth, closeMenu: ionicSideMenu.close, outbox: stepOutbox });
            },
          ),
      });
      frame.ctrl = ctrl;
      void context.auth.takeUser();
      document.addEventListener('ionBackButton', (event) => {
        (event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>).detail.register(
          100,
          () => ctrl.onBackButton(),
        );
      });
    }
    router.afterEach((to) => {
      if (to.meta.inFrame === true) buildFrame();
    });
    // A screen whose code could not be fetched says so; its next navigation fetches it again. Ionic
    // leaves the navigation's failure unhandled, so it is heard there too.
    const codeNotLoaded = (error: unknown) => {
      if (isCodeLoadFailure(error)) ui.showToast({ title: SCREEN_NOT_OPENED }, SCREEN_NOT_OPENED_MS);
    };
    router.onError(codeNotLoaded);
    window.addEventListener('unhandledrejection', (event) => codeNotLoaded(event.reason));
    window.addEventListener('error', (event) => codeNotLoaded(event.error ?? event.message));

    function setCustomStyle(): void {
      appValues.customStyle = createCustomStyle();
      applyCustomStyle(appValues.customStyle);
    }

    // Step 2: the style of the first screen.
    setCustomStyle();

    // The frame is drawn in a task of its own while the first screen's code comes; the screen then
    // comes in a task of its own once the router has it.
    setTimeout(() => app.mount('#app'));

    // Step 3: the launch URL names no state, so the start page follows.
    void router.isReady().then(() => {
      registerServiceWorker();
      // Step 4: inside the native shell the plugins answer once loaded; on the web there is nothing to wait for.
      void onDeviceReady({
        device: platform.device,
        platform: platform.app.platform,
        // Photos still waiting on the device are sent from the first tap, or from the first screen that
        // brings the services anyway; the login screen alone does not need them.
        readyHook: () => {
          const startOutbox = onFirstInteraction(() => {
            void services().then((built) => {
              void built.uploader.start();
              // Steps kept with no network go at each start; only installations that keep them load that code.
              if (config.offlineSteps) {
                void withAttendance(context).then((withFlow) => withFlow.attendance.stepOutbox?.start());
              }
            });
            warmUpIntl();
          });
          const bringsServices = (name: unknown) => typeof name === 'string' && !CORE_SCREENS.has(name);
          // A launch on such a screen starts it a while later (or at the first touch): its reads and
          // downloads then do not compete with that screen's own, the home dashboard's photo first.
          // With nothing waiting, the outboxes' code waits for the first touch (any photo or step to
          // send later needs one) or for a screen that brings it anyway.
          if (bringsServices(router.currentRoute.value.name)) {
            setTimeout(
              () => void somethingWaits(platform.photos, platform.store, config.offlineSteps).then((waits) => waits && startOutbox()),
              OUTBOX_START_AFTER_LAUNCH_MS,
            );
          }
          router.afterEach((to) => {
            if (bringsServices(to.name)) startOutbox();
          });
        },
        installScreenChangeHook: () => {
          router.beforeEach(() => {
            ui.hideActionControl();
            setCustomStyle();
          });
        },
      });
    });
  });
}

setTimeout(launch);
