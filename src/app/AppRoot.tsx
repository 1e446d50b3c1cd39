import { Suspense, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { PlacesScreen } from '../places/PlacesScreen';
import { loadCrashReporter, startCrashReports } from '../platform/crashReports';
import { loadDesktopInput } from '../platform/desktopInputLoader';
import { FONTS_LOAD_AT_ONCE } from '../platform/fonts';
import { lazyComponent } from '../platform/lazyComponent';
import { noop } from '../platform/noop';
import { SafeAreaProvider, useSystemBarInsets } from '../platform/safeArea';
import { keepSplashScreen } from '../platform/splashScreen';
import { CodeLoading } from '../ui/CodeLoading';
import { ConnectionNotice } from '../ui/ConnectionNotice';
import { AnimatedBackground } from '../visual/AnimatedBackground';
import { useColumn } from '../visual/column';
import type { AlertBannerHandle } from '../ui/primitives/alertBanner';
import { FadeView } from '../ui/primitives/FadeView';
import { Loader } from '../ui/primitives/Loader';
import { shapeForPage } from '../visual/shapes';
import { Styles } from '../visual/styles';
import { colours, palette } from '../visual/theme';
import { GateScreen, preloadGate } from './GateScreen';
import { RootAlertBanner } from './RootAlertBanner';
import { RootErrorBoundary } from './RootErrorBoundary';
import { NO_START, type StartSnapshot } from './startSnapshot';
import { StrictInDevelopment } from './StrictInDevelopment';
import { useAppRoot } from './useAppRoot';
import { loadAppFonts } from './useStartUp';

const APP_FADE_MS = 1000;
// The header's buttons at the top right (20 in from the edge, 30 wide) and a gap: an alert leaves
// them free, so the page it came from can still be closed while it shows.
const HEADER_BUTTONS_WIDTH = 70;

// Before anything else can fail.
startCrashReports();
// Until the start-up has the fonts (useStartUp lifts it).
keepSplashScreen(palette.base);
// Where that takes no time, the fonts are in before the first drawing, which then needs no second
// one for the texts to take the default family; the start-up finds them in.
if (FONTS_LOAD_AT_ONCE) void loadAppFonts();

// The address entry and its suggestions are needed only by a user without location services.
const manualAddressScreen = lazyComponent(() =>
  import('../contribute/formScreens').then((m) => m.ManualAddressScreen),
);
const ManualAddressScreen = manualAddressScreen.Component;

type AppRootProps = {
  /** What the start's requests, begun before the root, answered or will answer. */
  start?: StartSnapshot;
};

/**
 * The root that the platform registers; in development React's checks cover all of it, and a
 * failure to draw any of it shows the recovery screen.
 */
export function AppRoot({ start = NO_START }: AppRootProps) {
  return (
    <StrictInDevelopment>
      <RootErrorBoundary>
        <SafeAreaProvider>
          <AppRootView start={start} />
        </SafeAreaProvider>
      </RootErrorBoundary>
    </StrictInDevelopment>
  );
}

/** The root component for the platform to register, handed the start's snapshot. */
export function rootStartingFrom(start: StartSnapshot) {
  return function StartedAppRoot() {
    return <AppRoot start={start} />;
  };
}

function AppRootView({ start }: Required<AppRootProps>) {
  const dropDownAlertRef = useRef<AlertBannerHandle | null>(null);
  const { state, ops, settingsNotice, startPage, firstAnswer } = useAppRoot(
    dropDownAlertRef,
    start,
  );
  // The screens keep clear of the system's bars; the background still fills the whole window.
  const insets = useSystemBarInsets();
  // On a window wider than a phone the screens stand in a column at its middle, and the alerts
  // with them, over a background that fills the window.
  const { inset } = useColumn();
  const inColumn = { left: inset, right: inset };
  // Every screen, the gate and the forms included, shows where the keyboard is.
  useEffect(() => {
    loadDesktopInput().then((input) => input.showFocusRings(palette.foreground), noop);
    loadCrashReporter();
  }, []);
  useEffect(() => {
    if (!state.location) preloadGate();
  }, [state.location]);
  const { handleManualAddress } = ops;
  const handleManualAddressPreloaded = useCallback(() => {
    // Its code loads while the gate fades out.
    manualAddressScreen.preload();
    handleManualAddress();
  }, [handleManualAddress]);

  const renderApp = () => {
    if (!state.loaded) {
      return settingsNotice ? <ConnectionNotice onRetry={ops.retrySettings} /> : <Loader />;
    }
    if (state.manualAddress && !state.location) {
      return (
        <Suspense fallback={<CodeLoading />}>
          <ManualAddressScreen
            onDenied={ops.handleGeolocationRejection}
            onAsyncPopup={ops.toggleAnimations}
            permissions={state.permissions}
            onLocation={ops.handleManualLocation}
            onDeviceLocation={ops.handleManualDeviceLocation}
            onPermissionGranted={ops.handlePermissionGranted}
            onBack={ops.handleLeaveManualAddress}
          />
        </Suspense>
      );
    }
    if (state.location) {
      return (
        <PlacesScreen
          location={state.location}
          firstAnswer={firstAnswer}
          onBack={ops.handleBack}
          onChange={ops.handlePage}
        />
      );
    }
    return (
      <GateScreen
        locationEnabled={state.locationEnabled}
        permissions={state.permissions}
        onSuccess={ops.handleGeoLocation}
        onDenied={ops.handleGeolocationRejection}
        onAsyncPopup={ops.toggleAnimations}
        onManulAddress={handleManualAddressPreloaded}
        onPermissionGranted={ops.handlePermissionGranted}
      />
    );
  };

  return (
    // One landmark round the whole app, so that a reader's "jump to main" lands in it.
    <FadeView style={Styles.app} duration={APP_FADE_MS} role="main">
      <AnimatedBackground
        pause={state.pauseAnimatons}
        shape={shapeForPage(state.currentPage)}
        startShape={startPage && shapeForPage(startPage)}
      >
        <View testID="alert-area" style={[Styles.alertMessage, inColumn]} pointerEvents="box-none">
          <RootAlertBanner
            ref={dropDownAlertRef}
            colours={colours.alert}
            rightInset={HEADER_BUTTONS_WIDTH}
          />
        </View>
        <View style={[Styles.statusBar, { height: insets.top }]} />
        <FadeView
          testID="app-contents"
          style={[
            Styles.appContents,
            { top: insets.top, bottom: insets.bottom, ...inColumn },
            state.keyboardVisible && Styles.keyboardView,
          ]}
          getTransitionFunc={ops.setTransitionFunc}
        >
          {renderApp()}
        </FadeView>
      </AnimatedBackground>
    </FadeView>
  );
}
