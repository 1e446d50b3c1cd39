import { StyleSheet, View } from 'react-native';

import { useBackCloses } from '../platform/backButton';
import { hasAppSettings, openAppSettings } from '../platform/linking';
import type { Location, PermissionInfo } from '../platform/location';
import { AddressAutocomplete } from '../ui/AddressAutocomplete';
import { DismissKeyboard } from '../ui/DismissKeyboard';
import { AppText } from '../visual/AppText';
import { CentredScroll } from '../ui/primitives/CentredScroll';
import { Touchable } from '../ui/primitives/Touchable';
import { Styles } from '../visual/styles';
import { isDeniedForGood, locationFromDetails, SITE_SETTINGS_TEXT } from './locationRecords';
import { LocationService } from './LocationService';
import { noop } from '../platform/noop';

export type ManualAddressScreenProps = {
  /** The position of the address the user picked. */
  onLocation?: (location: Location) => void;
  /** The device's position, read from the enable line; `onLocation` takes it when left out. */
  onDeviceLocation?: (location: Location) => void;
  permissions?: PermissionInfo;
  onDenied?: () => void;
  onAsyncPopup?: (open: boolean) => void;
  /** Called once the user granted the permission through this screen's request. */
  onPermissionGranted?: () => void;
  /** The system's Back: leaves the address entry. */
  onBack?: () => boolean | void;
};

/** The address entry for a user who goes on without location services. */
export function ManualAddressScreen({
  onLocation = noop,
  onDeviceLocation = onLocation,
  permissions,
  onDenied = noop,
  onAsyncPopup = noop,
  onPermissionGranted = noop,
  onBack = noop,
}: ManualAddressScreenProps) {
  useBackCloses(true, onBack);

  const handleEnable = () => {
    if (!permissions) return;
    if (isDeniedForGood(permissions)) {
      void openAppSettings();
      return;
    }
    void LocationService.requestPermissionAndThenLocation(onDenied, onAsyncPopup, () => {
      onPermissionGranted();
      LocationService.geolocation().then(onDeviceLocation, (error: unknown) =>
        console.log('ERROR', String(error)),
      );
    });
  };

  return (
    <DismissKeyboard>
      <View style={Styles.appContents}>
        <CentredScroll>
          <View style={[Styles.container, local.wide, Styles.readable]}>
            <AppText style={Styles.h3}>Enter an address</AppText>
            {permissions && isDeniedForGood(permissions) && !hasAppSettings ? (
              // Nothing to open for a site: the line says where its permission is allowed.
              <AppText style={Styles.caption}>{SITE_SETTINGS_TEXT}</AppText>
            ) : (
              <Touchable accessibilityRole="button" onPress={handleEnable}>
                <AppText style={Styles.caption}>or tap to enable location services.</AppText>
              </Touchable>
            )}
            <AddressAutocomplete
              placeholder="Start typing an address..."
              onLocation={(details) => onLocation(locationFromDetails(details))}
            />
          </View>
        </CentredScroll>
      </View>
    </DismissKeyboard>
  );
}

// The field takes the screen's width; a centred box would shrink it to the heading's.
const local = StyleSheet.create({ wide: { alignSelf: 'stretch' } });
