import { ScrollView, StyleSheet, View } from 'react-native';

import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { p, PagePadding } from '../../frame/values/metrics';
import { BookButton } from './parts';

/** The fixed description shown on the product page. */
export const PRODUCT_TEXT =
  '油条是中国北方和南方都极为常见的一种传统早点，用面粉、清水、食盐和少量碱面调和成柔软的面团，经过反复揉制与长时间醒发，使面筋变得松弛而富有弹性。师傅将醒好的面团擀成长片，切成一指宽的细条，两条叠在一起，再捏住两端拉长，放进烧到七八成热的油锅里。面坯一入锅便迅速浮起，在热油中翻滚，膨胀成金黄酥脆的长条，外皮焦香，内里松软多孔，咬下去能听到清脆的声响。刚出锅的油条最好趁热食用，可以配一碗热豆浆，把油条撕成小段泡进去，吸饱豆香后格外柔润；也可以夹进烧饼里，或者卷进煎饼果子中，别有一番滋味。在南方，人们还喜欢把油条剪碎放进白粥，或者包进糯米饭团，口感层次更加丰富。本店油条每天清晨现炸现卖，选用优质面粉和新鲜食用油，控制油温和炸制时间，做到色泽均匀、不油不腻。欢迎各位同事早上来店品尝，也可以提前预约，到点即取，省去排队等候的时间，让忙碌的一天从一份热腾腾的早餐开始。';

/** The button on this page books nothing. */
const nothing = () => {};

/** A fixed product page: a picture area, a description and a booking button. */
export default function ProductScreen() {
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="商品详情" style={styles.header} />
      {/* Nothing in it takes the focus, so the region does, for scrolling by keyboard. */}
      <ScrollView style={styles.body} focusable role="region" accessibilityLabel="商品详情">
        <View style={styles.picture} />
        <View style={styles.section}>
          <Text style={styles.heading}>详情</Text>
          <View style={styles.rule} />
          <Text style={styles.paragraph}>{PRODUCT_TEXT}</Text>
          <View style={styles.tail} />
        </View>
      </ScrollView>
      <BookButton floating title="去预约" onPress={nothing} />
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA', paddingTop: PagePadding.paddingTop, paddingBottom: 0 },
  header: { backgroundColor: '#fff' },
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  picture: { height: p(420), backgroundColor: '#E5E5E5' },
  section: { backgroundColor: '#fff', marginTop: p(20), paddingHorizontal: p(30), paddingTop: p(30) },
  heading: { fontSize: p(32), color: '#222', fontWeight: 'bold' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#ddd', marginVertical: p(24) },
  paragraph: { fontSize: p(28), color: '#555', lineHeight: p(48) },
  tail: { height: p(120) },
});
