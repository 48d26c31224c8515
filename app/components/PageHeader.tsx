/*
 * Lays out a bar of three parts: a touch area on the left that goes back, the title, and a slot on
 * the right. The props pick what fills the slot: a picture comes first, then a text, else an empty
 * view. The left area calls the navigation of the surrounding page, while the right one calls the
 * handler that belongs to what is drawn there.
 */
import { memo } from 'react';
import type { ImageSourcePropType, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { usePageNavigation } from '../services/screenNavigation';
import { TapArea } from './TapArea';
import { Text } from './Text';

export interface PageHeaderProps {
  /**
   * A missing or empty title shows the app's name instead.
   */
  title?: string;
  noBack?: boolean;
  /**
   * Picks the light arrow over the dark one; has no effect with `noBack`, which draws no arrow.
   */
  lightIcon?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  rightIcon?: ImageSourcePropType;
  /**
   * Called for the picture only; a text in the slot calls `textPath`.
   */
  rightPath?: () => void;
  /** Accessible name of the right picture. */
  rightLabel?: string;
  /**
   * Not drawn when `rightIcon` is set, but then still names the picture for screen readers if
   * `rightLabel` is missing.
   */
  rightTxt?: string;
  textPath?: () => void;
  rightStyle?: StyleProp<TextStyle>;
}

const backDark = require('../images/default/back-dark.png');
const backLight = require('../images/default/back-light.png');

/** The bar at the top of every page: back, title, and an optional action. */
export const PageHeader = memo(function PageHeader({
  title,
  noBack = false,
  lightIcon = false,
  style,
  titleStyle,
  rightIcon,
  rightPath,
  rightLabel,
  rightTxt,
  textPath,
  rightStyle,
}: PageHeaderProps) {
  const navigation = usePageNavigation();
  // Does nothing outside a navigator, where `navigation` is empty, or on a page with nothing to go
  // back to.
  const back = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.bar, style]}>
      {noBack ? (
        // No arrow: the left edge still pops a pushed page to the finger, but is no control that
        // the keyboard reaches or a screen reader names.
        <TapArea
          style={styles.left}
          onPress={back}
          testID="header-edge"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      ) : (
        <TapArea style={styles.left} onPress={back} accessibilityRole="button" accessibilityLabel="返回">
          <Image source={lightIcon ? backLight : backDark} style={styles.icon} />
        </TapArea>
      )}
      <Text style={[styles.title, titleStyle]} numberOfLines={1}>
        {title || 'Quillmere'}
      </Text>
      {rightIcon ? (
        <TapArea
          style={[styles.right, styles.rightIcon]}
          onPress={rightPath}
          accessibilityRole="button"
          accessibilityLabel={rightLabel ?? rightTxt ?? '更多'}
        >
          <Image source={rightIcon} style={styles.icon} />
        </TapArea>
      ) : rightTxt ? (
        <TapArea style={styles.right} onPress={textPath} accessibilityRole="button">
          <Text style={[styles.rightText, rightStyle]}>{rightTxt}</Text>
        </TapArea>
      ) : (
        // Nothing to press: the slot only keeps the title centred.
        <View style={styles.right} />
      )}
    </View>
  );
});

/**
 * `left` and `right` have to keep the same width: the title takes what remains between them, so
 * unequal sides would push it off centre.
 */
const styles = StyleSheet.create({
  bar: {
    height: p(88),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  left: { width: p(150), height: '100%', paddingLeft: p(30), justifyContent: 'center' },
  icon: { width: p(30), height: p(30), resizeMode: 'contain' },
  title: { flex: 1, textAlign: 'center', fontSize: p(38), color: theme.text },
  right: { width: p(150), height: '100%', paddingRight: p(30), justifyContent: 'center' },
  rightIcon: { alignItems: 'flex-end' },
  rightText: { textAlign: 'right', fontSize: p(26), color: '#222' },
});
