/*
 * Collects a post's kind, category, gender and sizes, and saves them as a new post or as an edit,
 * depending on whether the route carries a usable id. The form, the category tree and the open
 * picker are separate states: a row opens a picker, confirming it merges labels into the form, and
 * the form in turn sets where the picker starts next time. Submitting runs the form's checks first
 * and only then builds a request. A successful save announces itself to the exchange lists and
 * goes back.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Page, PageScroll } from '../../components/Page';
import { PageHeader } from '../../components/PageHeader';
import { TapArea } from '../../components/TapArea';
import { Text } from '../../components/Text';
import { TextInput } from '../../components/TextInput';
import { useSubmit } from '../../components/useSubmit';
import { positionsOf, WheelPicker, type PickerData } from '../../components/WheelPicker';
import { isIphoneX, p, PagePadding } from '../../frame/values/metrics';
import type { ScreenProps } from '../../frame/values/routeParams';
import { theme } from '../../frame/values/theme';
import { useKeyboard } from '../../platform/keyboard';
import { requests } from '../../services/api';
import { events } from '../../services/events';
import { toast } from '../../services/toast';
import { useApi } from '../../services/useApi';
import { categoryTree } from './posts';
import {
  checkForm,
  GENDERS,
  initialForm,
  KIND_LABELS,
  limitSize,
  postIdOf,
  saveRequest,
  SIZE_MAX,
  type PublishForm,
} from './PublishScreen.logic';

const forward = require('../../images/default/forward.png');

/**
 * One value for all three pickers, so at most one can be open; null means none.
 */
type Picker = 'type' | 'category' | 'gender';

/**
 * Built once at module level, so the array keeps its identity between renders and the start
 * position depends on the form alone.
 */
const KINDS: PickerData = [...KIND_LABELS];
const GENDER_CHOICES: PickerData = [...GENDERS];

/** The form that publishes a new post on the exchange board, or edits one of the member's open posts. */
export default function PublishScreen({ navigation, route }: ScreenProps<'Publish'>) {
  const api = useApi();

  // Read once, at mount, from the same params as the form below. Later params therefore can't turn
  // a half-filled new post into an edit, or point an edit at another post.
  const [id] = useState(() => postIdOf(route.params));
  const [form, setForm] = useState<PublishForm>(() => initialForm(route.params));
  // Stays empty until the categories arrive, and also when they are refused; the category picker
  // then has no entries.
  const [tree, setTree] = useState<PickerData>([]);
  const [picker, setPicker] = useState<Picker | null>(null);
  // The page leaves on success: it stays busy so that no second save slips in.
  const send = useSubmit({ guard: 'reply', holdAfterSuccess: true });
  // The footer is taken away while the keyboard is up, so it can't crowd the field being typed in.
  const buttonShown = !useKeyboard('notices').shown;

  // The async function is wrapped and voided because an effect may return only a cleanup function,
  // not a promise. A refusal shows its message; other outcomes leave the tree empty without a
  // toast from here.
  useEffect(() => {
    void (async () => {
      const result = await api.post('exchangeData');
      if (result.kind === 'ok') setTree(categoryTree(result.data));
      else if (result.kind === 'refused') toast.fail(result.message);
    })();
  }, [api]);

  // A picker left open must not stay over the page while it goes.
  useEffect(() => navigation.addListener('beforeRemove', () => setPicker(null)), [navigation]);

  // Merges into the latest state rather than the rendered one, so two changes before a render both
  // survive and the callback never has to be rebuilt.
  const change = useCallback((fields: Partial<PublishForm>) => setForm((current) => ({ ...current, ...fields })), []);
  const close = useCallback(() => setPicker(null), []);
  const openType = useCallback(() => setPicker('type'), []);
  // Serves both the category and the sub-category row, as the two are chosen together in one
  // two-column picker.
  const openCategory = useCallback(() => setPicker('category'), []);
  const openGender = useCallback(() => setPicker('gender'), []);

  // Uses the labels and ignores the positions, because the form stores labels.
  const confirmType = useCallback(
    (_: number[], [label]: string[]) => {
      setPicker(null);
      // The comparison narrows a plain string to the two known kinds and drops a missing label.
      if (label === '调换' || label === '需求') change({ type: label });
    },
    [change],
  );
  // Sets both fields in one change, so a sub-category never stays behind under a different
  // category. Labels of just ["帽子"] give an empty `subclass`, which the form check then stops with
  // "请选择细类".
  const confirmCategory = useCallback(
    (_: number[], [category = '', subclass = '']: string[]) => {
      setPicker(null);
      // An empty tree (not loaded) confirms nothing rather than wiping a chosen category.
      if (category) change({ category, subclass });
    },
    [change],
  );
  const confirmGender = useCallback(
    (_: number[], [label]: string[]) => {
      setPicker(null);
      // A missing label keeps the gender chosen before.
      if (label) change({ condition: label });
    },
    [change],
  );

  const typeStart = useMemo(() => positionsOf(KINDS, [form.type]), [form.type]);
  // Depends on the tree as well as the form: an edit's category is known at mount, but its
  // position can be found only once the tree has loaded.
  const categoryStart = useMemo(
    () => positionsOf(tree, [form.category, form.subclass]),
    [tree, form.category, form.subclass],
  );
  const genderStart = useMemo(() => positionsOf(GENDER_CHOICES, [form.condition]), [form.condition]);

  // Hands `send` either a message, when a check fails, or the parts of a save. The checks run
  // inside the callback, on the form as last rendered.
  const submit = () =>
    send(() => {
      const problem = checkForm(form);
      if (problem) return problem;
      const { key, fields } = saveRequest(form, id);
      return {
        // Passed as a function, so nothing is sent until `send` calls it.
        request: () => requests.post(key, fields),
        // The exchange lists hear of a saved post even when this page has closed meanwhile.
        lasting: () => events.emit('resetChangeList'),
        // With no screen behind this one there is nowhere to go back to, and the page stays.
        next: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
      };
    });

  // The footer and the pickers sit outside the scroll area, so scrolling the form does not move
  // them. Each picker stays in the tree and is switched by `visible`.
  return (
    <Page statusBar="dark" style={styles.page}>
      <PageHeader title="发布信息" style={styles.header} />
      <PageScroll style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <ChoiceRow label="调换类型" value={form.type} placeholder="请选择类型" onPress={openType} last />
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>物品信息</Text>
          <ChoiceRow label="调换品类" value={form.category} placeholder="请选择品类" onPress={openCategory} />
          <ChoiceRow label="调换细类" value={form.subclass} placeholder="请选择细类" onPress={openCategory} />
          <ChoiceRow label="性别" value={form.condition} placeholder="请选择性别" onPress={openGender} />
          <SizeRow
            label="现有型号"
            value={form.size}
            onChange={(size) => change({ size: limitSize(size) })}
            placeholder="请填写您物品的尺码"
          />
          <SizeRow
            label="需求型号"
            value={form.remark}
            onChange={(remark) => change({ remark: limitSize(remark) })}
            placeholder="请填写您需要物品的尺码"
            last
          />
        </View>
      </PageScroll>
      {buttonShown ? (
        <View style={styles.footer}>
          <TapArea style={styles.button} onPress={submit} accessibilityRole="button">
            <Text style={styles.buttonText}>确认发布</Text>
          </TapArea>
        </View>
      ) : null}
      <WheelPicker
        visible={picker === 'type'}
        title="选择类型"
        data={KINDS}
        initial={typeStart}
        onConfirm={confirmType}
        onCancel={close}
      />
      <WheelPicker
        visible={picker === 'category'}
        title="选择品类-细类"
        data={tree}
        columns={2}
        initial={categoryStart}
        onConfirm={confirmCategory}
        onCancel={close}
      />
      <WheelPicker
        visible={picker === 'gender'}
        title="选择性别"
        data={GENDER_CHOICES}
        initial={genderStart}
        onConfirm={confirmGender}
        onCancel={close}
      />
    </Page>
  );
}

// Shown as the value of an empty row too, so it must stay readable (4.5:1 on white).
const PLACEHOLDER = '#767676';

/** A row that takes a size, typed at its right end; its label names the field. */
function SizeRow({
  label,
  value,
  onChange,
  placeholder,
  last = false,
}: {
  label: string;
  value: string;
  /**
   * Gets the text as typed; the caller cuts it to the limit before storing it.
   */
  onChange: (value: string) => void;
  placeholder: string;
  /**
   * Drops the line under the final row of a card.
   */
  last?: boolean;
}) {
  // The input shows only what the form holds, so text shortened by the caller replaces what was
  // typed.
  return (
    <View style={[styles.row, last && styles.rowLast]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        maxLength={SIZE_MAX}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER}
        accessibilityLabel={label}
      />
    </View>
  );
}

/**
 * A row that opens a picker and shows the choice, or the placeholder in a paler colour while the
 * value is empty.
 */
function ChoiceRow({
  label,
  value,
  placeholder,
  onPress,
  last = false,
}: {
  label: string;
  value: string;
  placeholder: string;
  onPress: () => void;
  last?: boolean;
}) {
  // The whole row is one button. Its spoken label joins name and content, such as "性别：女", or
  // "性别：请选择性别" while nothing is chosen.
  return (
    <TapArea
      style={[styles.row, last && styles.rowLast]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}：${value || placeholder}`}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, !value && styles.placeholder]} numberOfLines={1}>
        {value || placeholder}
      </Text>
      <Image source={forward} style={styles.arrow} />
    </TapArea>
  );
}

/**
 * In the style arrays above the later entry wins, so `rowLast` and `placeholder` override just the
 * border and the colour of the style before them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: PagePadding.paddingTop, backgroundColor: theme.page },
  header: { backgroundColor: '#fff' },
  scroll: { flex: 1 },
  content: { paddingBottom: p(40) },
  card: {
    marginHorizontal: p(24),
    marginTop: p(24),
    paddingHorizontal: p(28),
    borderRadius: p(12),
    backgroundColor: '#fff',
  },
  cardTitle: {
    paddingTop: p(28),
    paddingBottom: p(8),
    fontSize: p(30),
    fontWeight: 'bold',
    color: theme.text,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: p(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  rowLast: { borderBottomWidth: 0 },
  label: { width: p(170), fontSize: p(28), color: theme.text },
  value: { flex: 1, textAlign: 'right', fontSize: p(28), color: theme.text },
  placeholder: { color: PLACEHOLDER },
  arrow: { width: p(26), height: p(26), marginLeft: p(12) },
  input: { flex: 1, height: '100%', padding: 0, textAlign: 'right', fontSize: p(28), color: theme.text },
  footer: {
    paddingHorizontal: p(30),
    paddingTop: p(16),
    paddingBottom: isIphoneX ? p(60) : p(24),
    backgroundColor: '#fff',
  },
  button: {
    height: p(88),
    borderRadius: p(44),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primary,
  },
  buttonText: { fontSize: p(32), color: '#fff' },
});
