/*
 * Shows an order's summary with a form below it and sends the rating. The effect loads the order
 * for the summary only; the form works from the route's id, so it can be used whatever that reply
 * is. Finished uploads arrive through `onUploaded` and collect in `imgs`, whose ids go out with
 * the text. `submit` hands `useSubmit` either a message to show or the request with its follow-up
 * steps, and `useSubmit` keeps the time window between submissions.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useImageUpload, type UploadedFile } from '../../components/ImageUpload';
import { Loaded, OfflineBanner, useLoad } from '../../components/LoadState';
import { Page } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useSubmit } from '../../components/useSubmit';
import { p } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { events } from '../../services/events';
import { requests } from '../../services/api';
import { record } from '../../services/reply';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import type { Loose } from '../../frame/values/ids';
import { canAddPicture, imgsParam, MAX_PICTURES, MAX_TEXT, submitCheck } from './AppraiseScreen.logic';
import { detailView } from './OrderDetailScreen.logic';
import { OrderSummary } from './OrderSummary';
import { OrderButton, orderPageStyles } from './parts';

const addPicture = require('../../images/default/add-picture.png');

/** Rates a completed order with a text and up to three pictures. */
export default function AppraiseScreen({ navigation, route }: ScreenProps<'Appraise'>) {
  // The fallback keeps the destructuring from failing without parameters; `type` is then undefined
  // and the id empty.
  const { type, id } = route.params ?? { id: '' };
  const api = useApi();
  const [order, setOrder] = useState<Loose>({});
  // Kept apart from `order`, because after a refusal that is still the same empty record as before
  // the reply. Without this flag the summary could not tell the two apart.
  const [answered, setAnswered] = useState(false);
  const load = useLoad();
  const { track } = load;
  const [content, setContent] = useState('');
  const [imgs, setImgs] = useState<UploadedFile[]>([]);
  // A submission blocks further ones for 3000 ms, unless the server refuses it first; a press meanwhile is told so.
  const send = useSubmit({ guard: 'windowOrRefusal', askWhileHeld: true });

  // An upload can finish several renders after it began, so the file is added to the current list
  // and not to the one seen at the start. The length is checked again here, and a file that finds
  // three pictures already present is dropped.
  const onUploaded = useCallback(
    (file: UploadedFile) => setImgs((list) => (list.length < MAX_PICTURES ? [...list, file] : list)),
    [],
  );
  const upload = useImageUpload({ onUploaded });

  useEffect(() => {
    void track(async () => {
      const result = await api.post('orderDetail', { order_id: id });
      if (result.kind === 'ok') setOrder(record(result.data));
      else if (result.kind === 'refused') toast.fail(result.msg);
      // A refusal counts as an answer too and shows the summary with an empty order; only a
      // `handled` result leaves the flag unset.
      if (result.kind !== 'handled') setAnswered(true);
      return result;
    });
  }, [api, id, track]);

  const submit = () =>
    send((held) => {
      // The hold is checked before the text, so a press during the window reports the wait even if
      // the field has been emptied.
      const check = submitCheck(held, content);
      if (check === 'busy') return '请勿频繁提交';
      // A returned string is shown to the user and nothing is sent.
      if (check === 'empty') return '请输入评价内容';
      return {
        // The text and the pictures are those of the render in which the button was pressed. A
        // picture still uploading is not in `imgs`, so its id is not sent.
        request: () => requests.post('comment', { order_id: id, content, imgs: imgsParam(imgs) }),
        // The order pages hear of a rating even when this page has closed meanwhile.
        lasting: () => events.emit('resetOrder'),
        // Opened as the only page, there is nothing to go back to, and the page stays.
        next: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      };
    });

  // Runs on each render, also while `order` is still empty, so `detailView` must cope with a
  // record without fields.
  const view = detailView(order, type);

  return (
    <Page statusBar="dark" style={orderPageStyles.page}>
      <PageHeader title="评价" style={orderPageStyles.header} />
      <OfflineBanner />
      <ScrollView contentContainerStyle={orderPageStyles.content} keyboardShouldPersistTaps="handled">
        <View style={orderPageStyles.card}>
          <Loaded load={load} shown={answered}>
            <OrderSummary order={order} food={view.food} stateWord="已完成" dialAlways address={view.address} />
          </Loaded>
        </View>
        <View style={orderPageStyles.card}>
          <Text style={styles.label}>评价</Text>
          <TextInput
            style={styles.input}
            value={content}
            onChangeText={setContent}
            placeholder="请输入评价内容"
            placeholderTextColor="#bbb"
            multiline
            maxLength={MAX_TEXT}
            textAlignVertical="top"
          />
          <View style={styles.pictures}>
            {imgs.map((picture, index) => (
              <Image
                key={`${index}-${picture.file_id}`}
                source={{ uri: picture.file_path }}
                style={styles.picture}
                accessibilityLabel="评价图片"
              />
            ))}
            {canAddPicture(imgs.length, upload.uploading) ? (
              <TapArea
                style={styles.tile}
                onPress={upload.open}
                accessibilityRole="button"
                accessibilityLabel="添加图片"
              >
                <Image source={addPicture} style={styles.add} />
              </TapArea>
            ) : null}
          </View>
        </View>
        <OrderButton title="提交" onPress={() => void submit()} style={orderPageStyles.formButton} />
      </ScrollView>
      {upload.sheet}
    </Page>
  );
}

/**
 * `tile` has the same size as `picture`, so the add button fills the next place in the wrapping
 * row and the row does not shift when a picture replaces it.
 */
const styles = StyleSheet.create({
  label: { fontSize: p(30), fontWeight: 'bold', color: theme.text },
  input: {
    marginTop: p(20),
    minHeight: p(200),
    padding: p(20),
    borderRadius: p(8),
    backgroundColor: theme.page,
    fontSize: p(26),
    color: theme.text,
  },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', gap: p(20), marginTop: p(24) },
  picture: { width: p(150), height: p(150), borderRadius: p(8), backgroundColor: theme.line },
  tile: {
    width: p(150),
    height: p(150),
    borderRadius: p(8),
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { width: p(60), height: p(60) },
});
