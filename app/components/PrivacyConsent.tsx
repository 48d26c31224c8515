import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { exitApp } from '../platform/exitApp';
import { useAlive, useEvent } from '../services/hooks';
import { store } from '../services/store';
import { Overlay } from './Overlay';
import { MIN_TOUCH, TapArea } from './TapArea';
import { Text } from './Text';

/** What the link's touch area adds above and below its words (px): with them, 44 px or more. */
const LINK_REACH = Math.ceil((MIN_TOUCH - p(28)) / 2);

/**
 * First-run popup asking the member to accept the agreement; accepting is remembered.
 *
 * It shows with the first sign-in page, so it is drawn from the start-up code:
 * a plain box over the layer, without `Sheet`, whose rise pulls in the whole
 * animation library (and the lists that come with it on the web). The popup
 * never rises, so the two draw alike.
 */
export function PrivacyConsent({ toDetail }: { toDetail: () => void }) {
  const [visible, setVisible] = useState(false);
  const alive = useAlive();

  useEffect(() => {
    void store.get('privacy').then((agreed) => {
      if (alive() && !agreed) setVisible(true);
    });
  }, [alive]);

  useEvent('PrivacyState', () => setVisible(true));

  const agree = () => {
    setVisible(false);
    void store.save('privacy', true);
  };
  const openAgreement = () => {
    setVisible(false);
    toDetail();
  };

  return (
    <Overlay visible={visible} label="用户协议与隐私政策">
      <View style={styles.dimmed}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>用户协议与隐私政策</Text>
          <Text style={styles.body}>
            请你务必审慎阅读、充分理解“用户协议与隐私政策”各条款，包括但不限于：为了向你提供及时通讯、位置信息等服务。你可以在“设置”中查看、变更、删除个人信息并管理你的权限。
          </Text>
          <Text style={styles.body}>
            你可阅读
            <Text style={styles.link} onPress={openAgreement} accessibilityRole="link">
              《用户协议与隐私政策》
            </Text>
            了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
          </Text>
          <View style={styles.buttons}>
            <TapArea style={styles.button} onPress={exitApp} accessibilityRole="button">
              <Text style={styles.refuse}>暂不使用</Text>
            </TapArea>
            <TapArea style={styles.button} onPress={agree} accessibilityRole="button">
              <Text style={styles.agree}>同意</Text>
            </TapArea>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dimmed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  box: { width: p(600), backgroundColor: '#fff', borderRadius: p(20), paddingTop: p(40), overflow: 'hidden' },
  title: { fontWeight: 'bold', fontSize: p(34), color: '#222', textAlign: 'center', marginBottom: p(24) },
  body: { fontSize: p(28), color: '#444', lineHeight: p(44), paddingHorizontal: p(40), marginBottom: p(16) },
  // In the browser the link's touch area reaches above and below its line, over its neighbours'
  // text, to a finger's height; the lines themselves stay where they are.
  link: {
    color: theme.orange,
    ...(Platform.OS === 'web' ? { position: 'relative', zIndex: 1, paddingVertical: LINK_REACH } : null),
  },
  buttons: {
    flexDirection: 'row',
    height: p(100),
    marginTop: p(20),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  refuse: { fontWeight: 'bold', color: '#555', fontSize: p(30) },
  agree: { fontWeight: 'bold', color: theme.orange, fontSize: p(30) },
});
