/**
 * The picture pick-and-upload flow, shared by the profile (avatar), feedback
 * and appraisal pages.
 *
 *   const upload = useImageUpload({ onUploaded: (file) => setPictures((list) => [...list, file]) });
 *   <Pressable onPress={upload.open} accessibilityRole="button" accessibilityLabel="添加图片">…</Pressable>
 *   {upload.sheet}
 *
 * `open()`:
 *   1. asks for the camera and storage permissions in one request;
 *   2. camera refused → system alert "相机权限", and stop (the storage alert is not shown);
 *   3. storage refused → system alert "相册权限", and stop;
 *   4. otherwise shows the choice sheet "相册" / "拍摄" / "取消" (no-op while it is open).
 * "相册" and "拍摄" open the picker (photos only, one picture, within
 * 2000 × 2000, full quality, back camera, not saved to the album). A cancelled
 * picker leaves the sheet open; a picked picture closes it and is sent at once
 * to `image` as the file "image.jpg". Every upload that succeeds calls
 * `onUploaded` with the server's file record, in the order the replies arrive;
 * a refused one shows the reply's `msg` as a failure toast. Nothing is queued
 * or retried. The backdrop, "取消" and the back key close the sheet.
 *
 * Place `sheet` once in the page (anywhere; it draws over the whole page).
 * `onUploaded` may change on every render; the latest one is called. After
 * the page closes, nothing is called, unless `outlivesPage` is set: then an
 * upload on its way still ends in `onUploaded` (for a picture that changes the
 * member's data, such as the avatar, rather than only the page).
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Alert, StyleSheet, View } from 'react-native';

import { isIphoneX, p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { pickPicture, type PictureSource } from '../platform/imagePicker';
import { requestPicturePermissions } from '../platform/permissions';
import type { Id } from '../frame/values/ids';
import type { FileRef } from '../services/files';
import { requests } from '../services/api';
import { text } from '../services/reply';
import { toast } from '../services/toast';
import { useApi } from '../services/useApi';
import { Sheet } from './Sheet';
import { TapArea } from './TapArea';
import { Text } from './Text';

/** The `data` of an `image` reply: what later requests send, and where the picture can be shown from. */
export interface UploadedFile {
  file_id: Id;
  file_path: string;
}

export interface ImageUploadOptions {
  onUploaded(file: UploadedFile): void;
  /** An upload on its way when the page closes still reaches `onUploaded`. */
  outlivesPage?: boolean;
}

export interface ImageUpload {
  /** Starts the flow (permissions, then the choice sheet). */
  open(): void;
  /** The choice sheet; render it once in the page. */
  sheet: ReactElement;
  /** Whether the choice sheet is showing. */
  sheetOpen: boolean;
  /** How many pictures are on their way to the server. */
  uploading: number;
}

export const CAMERA_ALERT = { title: '相机权限', message: '请在手机的“设置”选项中,允许访问您的照相机' };
export const STORAGE_ALERT = { title: '相册权限', message: '请在手机的“设置”选项中,允许访问您的存储' };

/** The file record of an `image` reply, or null when the reply carries none. */
export function fileRecord(data: unknown): UploadedFile | null {
  if (!data || typeof data !== 'object') return null;
  const { file_id: id, file_path: path } = data as Record<string, unknown>;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  return { file_id: id, file_path: text(path) };
}

/** The part sent for a picked picture. */
export function uploadPart(picture: { uri: string; file?: Blob }): FileRef {
  return { uri: picture.uri, type: 'multipart/form-data', name: 'image.jpg', file: picture.file };
}

export function useImageUpload({ onUploaded, outlivesPage = false }: ImageUploadOptions): ImageUpload {
  const pageApi = useApi();
  const api = outlivesPage ? requests : pageApi;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [uploading, setUploading] = useState(0);
  const asking = useRef(false);
  const picking = useRef(false);
  const latest = useRef(onUploaded);
  useEffect(() => {
    latest.current = onUploaded;
  });

  const open = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const granted = await requestPicturePermissions();
      if (!granted.camera) Alert.alert(CAMERA_ALERT.title, CAMERA_ALERT.message);
      else if (!granted.storage) Alert.alert(STORAGE_ALERT.title, STORAGE_ALERT.message);
      else setSheetOpen(true);
    } finally {
      asking.current = false;
    }
  }, []);

  const upload = useCallback(
    async (picture: { uri: string; file?: Blob }) => {
      setUploading((n) => n + 1);
      try {
        const result = await api.upImage('image', { iFile: uploadPart(picture) });
        if (result.kind === 'ok') {
          const record = fileRecord(result.data);
          if (record) latest.current(record);
          else toast.fail(result.msg || '图片上传失败');
        } else if (result.kind === 'refused') {
          toast.fail(result.msg);
        }
      } finally {
        setUploading((n) => n - 1);
      }
    },
    [api],
  );

  const choose = useCallback(
    async (source: PictureSource) => {
      // The picker is already up from an earlier tap.
      if (picking.current) return;
      picking.current = true;
      let picture;
      try {
        picture = await pickPicture(source);
      } catch {
        toast.fail(source === 'camera' ? '无法打开相机' : '无法打开相册');
        return;
      } finally {
        picking.current = false;
      }
      if (!picture) return;
      setSheetOpen(false);
      await upload(picture);
    },
    [upload],
  );

  const close = useCallback(() => setSheetOpen(false), []);
  const openFlow = useCallback(() => void open(), [open]);

  const sheet = useMemo(
    () => <ChoiceSheet visible={sheetOpen} onChoose={choose} onClose={close} />,
    [sheetOpen, choose, close],
  );

  return { open: openFlow, sheet, sheetOpen, uploading };
}

/** How far the sheet travels when it slides up (more than its height). */
const SLIDE_DISTANCE = p(400);

function ChoiceSheet({
  visible,
  onChoose,
  onClose,
}: {
  visible: boolean;
  onChoose: (source: PictureSource) => void;
  onClose: () => void;
}) {
  return (
    <Sheet visible={visible} label="选择图片" onClose={onClose} slideFrom={SLIDE_DISTANCE} style={styles.sheet}>
      <TapArea style={styles.row} onPress={() => onChoose('album')} accessibilityRole="button">
        <Text style={styles.choice}>相册</Text>
      </TapArea>
      <View style={styles.line} />
      <TapArea style={styles.row} onPress={() => onChoose('camera')} accessibilityRole="button">
        <Text style={styles.choice}>拍摄</Text>
      </TapArea>
      <View style={styles.gap} />
      <TapArea style={styles.row} onPress={onClose} accessibilityRole="button">
        <Text style={styles.cancel}>取消</Text>
      </TapArea>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingBottom: isIphoneX ? p(40) : 0,
    backgroundColor: '#fff',
    borderTopLeftRadius: p(20),
    borderTopRightRadius: p(20),
    overflow: 'hidden',
  },
  row: { height: p(100), alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e5e5' },
  gap: { height: p(16), backgroundColor: theme.page },
  choice: { fontSize: p(32), color: theme.text },
  cancel: { fontSize: p(32), color: theme.textLight },
});
