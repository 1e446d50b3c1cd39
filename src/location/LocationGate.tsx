import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import { getSettings } from '../core/settings';
import { hasAppSettings, openAppSettings } from '../platform/linking';
import { positionReadAsks, type Location, type PermissionInfo } from '../platform/location';
import { SettingsText } from '../ui/SettingsText';
import { AppText } from '../visual/AppText';
import { CentredScroll } from '../ui/primitives/CentredScroll';
import { useLayoutHeight } from '../visual/useLayoutHeight';
import { Loader } from '../ui/primitives/Loader';
import { Styles } from '../visual/styles';
import { isDeniedForGood, isNotKnown, SITE_SETTINGS_TEXT } from './locationRecords';
import { LocationService } from './LocationService';
import { noop } from '../platform/noop';

export type LocationGateProps = {
  locationEnabled: boolean;
  permissions?: PermissionInfo;
  onSuccess?: (location: Location) => void;
  onDenied?: () => void;
  onAsyncPopup?: (open: boolean) => void;
  onManulAddress?: () => void;
  onLocationError?: (error?: unknown) => void;
  /** Called once the user granted the permission through the gate's own request. */
  onPermissionGranted?: () => void;
};

// Indoors, or with location services off, a fix may never come: after this long the gate says so.
export const POSITION_WAIT_MS = 15000;
// The footer stands this far above the bottom edge.
const FOOTER_OFFSET = 10;

export const NOT_FOUND_TEXT = 'Your location could not be found.';

/**
 * The screen before a position is known: it reads the position when the permission is there,
 * asks for it while it can be asked for, and otherwise offers the settings or an address.
 */
export function LocationGate(props: LocationGateProps) {
  const {
    locationEnabled,
    permissions,
    onDenied = noop,
    onAsyncPopup = noop,
    onManulAddress = noop,
    onPermissionGranted = noop,
  } = props;
  const [permissionGranted, setPermissionGranted] = useState(false);
  // No position within the wait, or a failed read: the gate says so and offers a way on.
  const [notFound, setNotFound] = useState(false);
  const [footerHeight, onFooterLayout] = useLayoutHeight();
  // The position arrives later; it goes to the handlers of the latest drawing.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const asked = useRef(false);
  // Only the newest read's failure counts; a position from any read is still taken.
  const reads = useRef(0);

  // Where the permission can't be told, a browser's position read asks for it itself.
  const readsDirectly = permissions !== undefined && isNotKnown(permissions) && positionReadAsks;
  const locating =
    permissions !== undefined && (locationEnabled || permissionGranted || readsDirectly);

  const requestGeolocation = () => {
    if (asked.current) return;
    asked.current = true;
    const read = ++reads.current;
    LocationService.geolocation().then(
      (location) => latest.current.onSuccess?.(location),
      () => {
        latest.current.onLocationError?.();
        if (read === reads.current) setNotFound(true);
      },
    );
  };

  // The first drawing with a permission record decides; a gate shown before the root's first
  // answer decides when that answer arrives. A grant found later is the root's to follow.
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current || !permissions) return;
    decided.current = true;
    if (locationEnabled || readsDirectly) requestGeolocation();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first record counts
  }, [permissions]);

  useEffect(() => {
    if (permissionGranted) requestGeolocation();
  }, [permissionGranted]);

  useEffect(() => {
    if (!locating || notFound) return;
    const timer = setTimeout(() => setNotFound(true), POSITION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [locating, notFound]);

  const reqPermissions = () => {
    void LocationService.requestPermissionAndThenLocation(onDenied, onAsyncPopup, () => {
      setPermissionGranted(true);
      onPermissionGranted();
    });
  };

  const tryAgain = () => {
    setNotFound(false);
    asked.current = false;
    requestGeolocation();
  };

  const footer = (
    <View style={Styles.footer} onLayout={onFooterLayout}>
      <Touchable style={Styles.container} accessibilityRole="button" onPress={onManulAddress}>
        <AppText style={Styles.button}>Continue without location services.</AppText>
      </Touchable>
    </View>
  );
  // Kept clear of the footer: with large text the two would otherwise meet.
  const aboveFooter = footerHeight > 0 ? footerHeight + FOOTER_OFFSET : 0;

  if (!permissions) return <Loader />;

  if (locating && notFound) {
    return (
      <>
        <CentredScroll bottom={aboveFooter}>
          <Touchable style={local.block} accessibilityRole="button" onPress={tryAgain}>
            <View style={Styles.container}>
              <AppText style={Styles.h3}>{NOT_FOUND_TEXT}</AppText>
              <AppText style={Styles.p}>Tap to try again</AppText>
            </View>
          </Touchable>
        </CentredScroll>
        {footer}
      </>
    );
  }

  if (locating) return <Loader />;

  const content = getSettings().appContent ?? {};

  if (!isDeniedForGood(permissions)) {
    return (
      <CentredScroll>
        <Touchable style={local.block} accessibilityRole="button" onPress={reqPermissions}>
          <View style={[Styles.container, Styles.readable]}>
            <AppText style={Styles.h3}>{content.location_permission_text ?? ''}</AppText>
            <AppText style={Styles.p}>Tap to enable</AppText>
          </View>
        </Touchable>
      </CentredScroll>
    );
  }

  return (
    <>
      <CentredScroll bottom={aboveFooter}>
        <View style={local.block}>
          <View style={[Styles.container, Styles.readable]}>
            <AppText style={Styles.h3}>{content.no_location_title ?? ''}</AppText>
            {hasAppSettings ? (
              <>
                <SettingsText text={content.no_location_desc} />
                <Touchable accessibilityRole="link" onPress={() => void openAppSettings()}>
                  <AppText style={Styles.caption}>Tap to open settings</AppText>
                </Touchable>
              </>
            ) : (
              // A site has no settings page to open, and the settings' steps are a phone's: the
              // browser's own settings hold its permission, and the line says so in their place.
              <AppText style={Styles.caption}>{SITE_SETTINGS_TEXT}</AppText>
            )}
          </View>
        </View>
      </CentredScroll>
      {footer}
    </>
  );
}

// The block spans the width and its text starts at the left, where every screen's does.
const local = StyleSheet.create({
  block: { alignSelf: 'stretch', justifyContent: 'center' },
});
