import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { FUNC_NAMES, FunctionRegistry } from '../core/functionRegistry';
import { suggestPlaceSuccess } from '../core/pageIds';
import type { PageProps } from '../core/pageProps';
import { DismissKeyboard } from '../ui/DismissKeyboard';
import { AppText } from '../visual/AppText';
import { useColumn } from '../visual/column';
import { FadeView, type TransitionFunc } from '../ui/primitives/FadeView';
import { Styles } from '../visual/styles';
import { SuggestPlaceForm } from './SuggestPlaceForm';
import { keyboardAvoidance } from '../platform/keyboard';

const TEXTS = {
  form: {
    heading: 'Contribute',
    text: 'Tell us a bar or cafe where you find tovva to help others find it too.',
  },
  thanks: {
    heading: 'Thanks',
    text: 'Thanks for your contribution. It will be live and helping others find tovva shortly.',
  },
};

/** The contribute page: the suggestion form, swapped for a thank-you once it is accepted. */
export function SuggestPlacePage({ triggerBackgroundChange }: PageProps) {
  const [thanksShown, setThanksShown] = useState(false);
  const transition = useRef<TransitionFunc>(() => false);
  const { width } = useColumn();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleSuccess = () => {
    // Accepted after the page was closed: the thanks come as an alert, and the background
    // stays that of the screen now shown.
    if (!shown.current) {
      FunctionRegistry.callFunction(FUNC_NAMES.showAlert, {
        type: 'success',
        title: TEXTS.thanks.heading,
        message: TEXTS.thanks.text,
      });
      return;
    }
    triggerBackgroundChange?.(suggestPlaceSuccess);
    transition.current(0, () => {
      transition.current(1);
      setThanksShown(true);
    });
  };

  const { heading, text } = thanksShown ? TEXTS.thanks : TEXTS.form;

  return (
    <View style={Styles.page}>
      <KeyboardAvoidingView
        testID="suggest-keyboard-area"
        behavior={keyboardAvoidance}
        style={[styles.keyboard, { width }]}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scrollContent}
        >
          <FadeView getTransitionFunc={(fade) => (transition.current = fade)}>
            <DismissKeyboard>
              <View style={[Styles.container, Styles.padTB40, Styles.readable]}>
                <AppText style={Styles.h3}>{heading}</AppText>
                <AppText style={Styles.p}>{text}</AppText>
                {thanksShown ? null : (
                  <SuggestPlaceForm style={Styles.padB20} onSuccess={handleSuccess} />
                )}
              </View>
            </DismissKeyboard>
          </FadeView>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  keyboard: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
});
