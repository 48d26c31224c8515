/*
 * Collects a problem report, uploads its pictures one by one and posts the whole form. Text,
 * pictures and phone number live in the screen's own state, and each finished upload is appended
 * to the picture list. Pressing the header's right-hand text runs `submit`, which checks a
 * snapshot of that state and hands `useSubmit` either the problem found or a request with a
 * follow-up step. After the follow-up step the user is back on the previous page.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { useImageUpload, type UploadedFile } from '../../components/ImageUpload';
import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useSubmit } from '../../components/useSubmit';
import { PagePadding, p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { useApi } from '../../services/useApi';
import { feedbackParams, feedbackProblem } from './FeedbackScreen.logic';
import { theme } from '../../frame/values/theme';

const addPicture = require('../../images/default/add-picture.png');
/**
 * The limit applies to each of the two text boxes by itself, so a full report can carry 100
 * characters in the first and another 100 in the second.
 */
const TEXT_MAX = 100;

/**
 * The screen redraws on every keystroke, and the footer tile is a new element each time, so the
 * picture list redraws too. With one string as its only prop, `memo` can skip a thumbnail whose
 * path has not changed.
 */
const Thumbnail = memo(function Thumbnail({ path }: { path: string }) {
  return <Image source={{ uri: path }} style={styles.tile} accessibilityLabel="已上传图片" />;
});

/**
 * The index keeps keys unique when the same file is in the list twice: file 7 at positions 0 and 2
 * gives "7-0" and "7-2". Pictures are only ever appended here, so a picture's index, and with it
 * its key, stays the same.
 */
const pictureKey = (picture: UploadedFile, index: number) => `${picture.file_id}-${index}`;
/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const renderPicture = ({ item }: { item: UploadedFile }) => <Thumbnail path={item.file_path} />;

/** A problem report with pictures and a contact number. */
export default function FeedbackScreen({ navigation }: ScreenProps<'Feedback'>) {
  const api = useApi();
  const [content, setContent] = useState('');
  const [supplement, setSupplement] = useState('');
  const [pictures, setPictures] = useState<UploadedFile[]>([]);
  // Kept as text, not as a number. The numeric keyboard is only a choice of keyboard: pasted text
  // can still contain other characters, so the form check has to cope with them.
  const [mobile, setMobile] = useState('');
  const send = useSubmit({ guard: 'reply', holdAfterSuccess: true });

  // The updater form of `setPictures` appends to the latest list, which is why the callback needs
  // no dependencies. Two uploads ending before the next redraw are both kept; spreading `pictures`
  // from the closure would drop the first.
  const upload = useImageUpload({
    onUploaded: useCallback((file: UploadedFile) => setPictures((list) => [...list, file]), []),
  });

  const submit = () =>
    send(() => {
      // One object is both checked and sent, so the request carries exactly the values that passed
      // the check.
      const form = { content, supplement, pictures, mobile };
      return (
        feedbackProblem(form) ?? {
          // A function, not a started call: nothing is posted until `useSubmit` decides to run it.
          // When `feedbackProblem` returns something, this object is never built.
          request: () => api.post('feedback', feedbackParams(form)),
          next: () => navigation.goBack(),
        }
      );
    });

  // Passed to the list as an element. An inline component function would be a new type on each
  // redraw and would remount the tile. As the footer it follows the last picture and is also there
  // when the list is empty.
  const addTile = (
    <TapArea
      style={[styles.tile, styles.add]}
      onPress={upload.open}
      accessibilityRole="button"
      accessibilityLabel="添加图片"
    >
      <Image source={addPicture} style={styles.addIcon} />
    </TapArea>
  );

  // The upload sheet is rendered beside the scrolling body, not inside it, so it does not move
  // with the form. In the picture row, `keyboardShouldPersistTaps` lets a tap on the add tile
  // count as a press while the keyboard is open.
  return (
    <Page statusBar="dark" style={styles.page}>
      <View style={styles.header}>
        <PageHeader title="问题反馈" rightTxt="提交" textPath={() => void submit()} rightStyle={styles.submit} />
      </View>
      <PageScroll contentContainerStyle={styles.body}>
        <TextInput
          style={styles.content}
          multiline
          numberOfLines={3}
          maxLength={TEXT_MAX}
          placeholder="输入您想说的话"
          placeholderTextColor="#BBB"
          accessibilityLabel="输入您想说的话"
          textAlignVertical="top"
          value={content}
          onChangeText={setContent}
        />
        <View style={styles.supplementPanel}>
          <TextInput
            style={styles.supplement}
            multiline
            maxLength={TEXT_MAX}
            placeholder="对问题补充说明，可以更快获得解答"
            placeholderTextColor="#BBB"
            accessibilityLabel="对问题补充说明，可以更快获得解答"
            textAlignVertical="top"
            value={supplement}
            onChangeText={setSupplement}
          />
        </View>
        <FlatList
          horizontal
          data={pictures}
          keyExtractor={pictureKey}
          renderItem={renderPicture}
          ListFooterComponent={addTile}
          showsHorizontalScrollIndicator={false}
          style={styles.pictures}
          contentContainerStyle={styles.picturesRow}
          keyboardShouldPersistTaps="handled"
        />
        <Text style={styles.heading}>联系方式</Text>
        <TextInput
          style={styles.contact}
          keyboardType="numeric"
          maxLength={11}
          placeholder="请填写您的手机号 以便我们联系您"
          placeholderTextColor="#BBB"
          accessibilityLabel="请填写您的手机号 以便我们联系您"
          value={mobile}
          onChangeText={setMobile}
        />
      </PageScroll>
      {upload.sheet}
    </Page>
  );
}

/**
 * `add` is applied after `tile` and overrides its right margin and background. Three pictures and
 * the add tile therefore take 3 × (150 + 24) + 150 = 672 units before scaling. `flexGrow: 0` stops
 * the horizontal list from stretching into free height, and `padding: 0` removes the platform's
 * own text box padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { backgroundColor: '#fff', paddingTop: PagePadding.paddingTop },
  submit: { fontSize: p(32), color: theme.primary, fontWeight: 'bold' },
  body: { paddingBottom: p(80) },
  content: {
    minHeight: p(200),
    marginHorizontal: p(30),
    marginTop: p(30),
    padding: 0,
    fontSize: p(36),
    fontWeight: 'bold',
    color: '#222',
  },
  supplementPanel: { margin: p(30), padding: p(24), borderRadius: p(12), backgroundColor: theme.page },
  supplement: { minHeight: p(160), padding: 0, fontSize: p(28), color: theme.text },
  pictures: { flexGrow: 0 },
  // The row keeps the page margin at both ends; four tiles fit between them.
  picturesRow: { paddingHorizontal: p(30) },
  tile: { width: p(150), height: p(150), marginRight: p(24), borderRadius: p(8), backgroundColor: theme.line },
  add: {
    marginRight: 0,
    backgroundColor: '#fff',
    borderWidth: p(2),
    borderStyle: 'dashed',
    borderColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIcon: { width: p(56), height: p(56) },
  heading: { fontSize: p(30), fontWeight: 'bold', color: '#222', marginHorizontal: p(30), marginTop: p(50) },
  contact: {
    height: p(90),
    marginHorizontal: p(30),
    marginTop: p(20),
    paddingHorizontal: p(24),
    borderRadius: p(12),
    backgroundColor: theme.page,
    fontSize: p(28),
    color: theme.text,
  },
});
