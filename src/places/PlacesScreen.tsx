import { Fragment, memo, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Touchable } from '../ui/primitives/Touchable';
import { UnavailableNotice } from '../content/UnavailableNotice';
import { KINDS, isPlaceKind } from '../core/kinds';
import { about, isPageToggle, suggestPlace, type PageId, type PageToggle } from '../core/pageIds';
import { getSettings } from '../core/settings';
import type { Settled } from '../core/settled';
import type { Place } from '../core/types';
import { Carousel } from '../ui/carousel/Carousel';
import { CodeLoading } from '../ui/CodeLoading';
import { NetworkTexts } from '../ui/ConnectionNotice';
import { lazyComponent } from '../platform/lazyComponent';
import type { Location } from '../platform/location';
import { CentredScroll } from '../ui/primitives/CentredScroll';
import { useColumn } from '../visual/column';
import { useLayoutHeight } from '../visual/useLayoutHeight';
import { FadeView } from '../ui/primitives/FadeView';
import { Skeleton } from '../visual/Skeleton';
import { Styles } from '../visual/styles';
import { EmptyNotice } from './EmptyNotice';
import { samePlace, type Filter } from './filters';
import { HeaderBar } from './HeaderBar';
import { PlaceCard } from './PlaceCard';
import { PlaceFooter } from './PlaceFooter';
import type { Toggle } from './pageChange';
import { usePlacesScreen } from './usePlacesScreen';
import { useBackCloses } from '../platform/backButton';

export type PlacesScreenProps = {
  location: Location;
  /** The nearby answer for `location`, asked for before the screen was shown. */
  firstAnswer?: Settled<unknown>;
  onChange?: (page: PageId) => void;
  onBack?: () => void;
};

// Inactive pages fade out before they are half gone, so two cards never overlap in full.
const INACTIVE_SLIDE_OPACITY = -1;
// The footer stands this far above the bottom edge.
const FOOTER_OFFSET = 10;

// The pages are code the first card does not need: the web loads each on its own when asked for.
const aboutPage = lazyComponent(() => import('../content/AboutPage').then((m) => m.AboutPage));
const suggestPlacePage = lazyComponent(() =>
  import('../contribute/formScreens').then((m) => m.SuggestPlacePage),
);
const AboutPage = aboutPage.Component;
const SuggestPlacePage = suggestPlacePage.Component;
const PRELOADS: Record<PageToggle, () => void> = {
  [about]: aboutPage.preload,
  [suggestPlace]: suggestPlacePage.preload,
};

/**
 * The main screen: the places near a position, one card at a time, with filters and pages. The
 * root draws again for what only it shows (the background's page, above all, which this screen
 * reports): with the same inputs, this screen is not drawn again with it.
 */
export const PlacesScreen = memo(function PlacesScreen(props: PlacesScreenProps) {
  const { state, ops, carousel, leaving } = usePlacesScreen(props);
  const { loading, init, hasError, unreachable, places, currentPlace, user, filters, currentPage } =
    state;
  const showAbout = Boolean(getSettings().text);
  // The header and the footer lie over the cards; a card keeps clear of both and scrolls
  // between them when large text makes it taller.
  const [headerHeight, onHeaderLayout] = useLayoutHeight();
  const [footerHeight, onFooterLayout] = useLayoutHeight();
  const footerRoom = footerHeight > 0 ? footerHeight + FOOTER_OFFSET : 0;
  // One card fills the column, whatever the window's size now.
  const { width } = useColumn();
  const pageOpen = isPageToggle(currentPage);
  // The system's Back closes a page as its toggle does.
  useBackCloses(pageOpen, ops.closePage);

  // A page's code starts loading at the press, while the screen fades out, not after the fade.
  const handleChange = (pressed: Toggle) => {
    if (isPageToggle(pressed)) PRELOADS[pressed]();
    ops.handleChange(pressed);
  };

  if (loading && !init) return <Skeleton />;

  if (hasError && places === null) {
    return (
      <View style={styles.screen}>
        <Touchable onPress={ops.retry} style={styles.centre} accessibilityRole="button">
          <CentredScroll>
            <View style={styles.middle}>
              <NetworkTexts />
            </View>
          </CentredScroll>
        </Touchable>
      </View>
    );
  }

  const renderPlaces = () => {
    const filtered = ops._getFilteredPlaces();
    const items: (Place | null)[] = filtered.length ? filtered : [null];
    const renderItem = (place: Place | null) => (
      <View style={[styles.column, { width }]}>
        <CentredScroll top={headerHeight} bottom={footerRoom}>
          {place ? (
            <PlaceCard
              key={`${typeof place.id}:${String(place.id)}`}
              data={place}
              isCurrent={samePlace(currentPlace, place)}
              user={user}
            />
          ) : (
            <EmptyNotice {...emptyTexts(filters)} />
          )}
        </CentredScroll>
      </View>
    );
    return (
      <View style={styles.screen}>
        <Carousel
          ref={carousel}
          testID="places-carousel"
          style={styles.screen}
          data={items}
          renderItem={renderItem}
          sliderWidth={width}
          itemWidth={width}
          inactiveSlideOpacity={INACTIVE_SLIDE_OPACITY}
          inactiveSlideScale={1}
          onBeforeSnapToItem={ops._updateCurrentPlace}
          scrollEnabled={!leaving}
        />
        <View style={Styles.footer} pointerEvents="box-none" onLayout={onFooterLayout}>
          <PlaceFooter onBack={ops.handleBack} user={user} place={currentPlace} />
        </View>
      </View>
    );
  };

  const renderPage = () => {
    const pageProps = {
      onClose: ops.closePage,
      // Over an unavailable list a suggestion leaves the background as it is.
      triggerBackgroundChange: hasError ? undefined : ops.changeBackgroundColor,
    };
    if (currentPage === about) return <AboutPage {...pageProps} />;
    if (currentPage === suggestPlace) return <SuggestPlacePage {...pageProps} />;
    return renderPlaces();
  };

  // A page the user opened stays where it is, whatever a refresh brings meanwhile: the header
  // and the faded area keep their places in the tree, so nothing typed into a page is lost.
  const unavailable = hasError && !pageOpen;
  return (
    <View style={styles.screen}>
      <HeaderBar
        filters={unavailable ? [] : filters}
        onChange={handleChange}
        activePage={currentPage}
        showAbout={unavailable ? false : showAbout}
        hideFilters={unavailable}
        onLayout={onHeaderLayout}
      />
      {unavailable ? (
        <Fragment key="unavailable">
          <Touchable onPress={ops.retry} style={styles.centre} accessibilityRole="button">
            <CentredScroll top={headerHeight} bottom={footerRoom}>
              <View style={styles.middle}>
                {/* A backend out of reach is no answer that nothing is open. */}
                {unreachable ? <NetworkTexts /> : <UnavailableNotice />}
              </View>
            </CentredScroll>
          </Touchable>
          <View style={Styles.footer} pointerEvents="box-none" onLayout={onFooterLayout}>
            <PlaceFooter onBack={ops.handleBack} user={user} />
          </View>
        </Fragment>
      ) : (
        <FadeView key="faded" style={styles.screen} getTransitionFunc={ops.setTransitionFunc}>
          {/* Until a page's code is in, the loader under the header, which still closes it. */}
          <Suspense fallback={<CodeLoading />}>{renderPage()}</Suspense>
        </FadeView>
      )}
    </View>
  );
});

/** With one kind active the empty notice names it; with both it keeps its own texts. */
function emptyTexts(filters: readonly Filter[]) {
  const [only] = filters;
  if (filters.length !== 1 || !isPlaceKind(only)) return {};
  return { title: KINDS[only].emptyTitle, description: KINDS[only].emptyDescription };
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  column: { flex: 1 },
  middle: { alignItems: 'center' },
});
