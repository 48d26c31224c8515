// Pictures of a record, uploaded through POST uploads and kept in the form as
// the server's {id, url}; the page sends the ids. A refused file is named in
// the message and what was already uploaded stays.
import { PlusOutlined } from '@ant-design/icons';
import { message, Upload, type UploadFile } from 'antd';

import type { Picture as Pic, UploadReply } from '../contract';
import { api } from '../lib/api';

interface Props {
  value?: Pic[];
  onChange?: (pictures: Pic[]) => void;
  max?: number;
  label?: string;
}

export function Pictures({ value = [], onChange, max = 9, label = '上传图片' }: Props) {
  const files: UploadFile[] = value.map((p) => ({
    uid: String(p.id),
    name: `图片 ${p.id}`,
    status: 'done',
    url: p.url,
  }));
  return (
    <Upload
      listType="picture-card"
      accept="image/png,image/jpeg,image/gif,image/webp"
      fileList={files}
      showUploadList={{ showPreviewIcon: false }}
      onRemove={(file) => {
        onChange?.(value.filter((p) => String(p.id) !== file.uid));
        return false;
      }}
      customRequest={async ({ file }) => {
        const result = await api.upload<UploadReply>(file as File);
        if (result.kind === 'ok') onChange?.([...value, result.data]);
        else void message.error(`${(file as File).name}：${result.msg}`);
      }}
    >
      {value.length >= max ? null : (
        <span style={{ display: 'grid', placeItems: 'center', minHeight: 44 }} aria-label={label}>
          <PlusOutlined />
          <span style={{ marginTop: 8 }}>{label}</span>
        </span>
      )}
    </Upload>
  );
}

/** One picture (an icon, a banner, a merchant's picture). */
export function Picture({
  value,
  onChange,
  label,
}: {
  value?: Pic | null;
  onChange?: (p: Pic | null) => void;
  label?: string;
}) {
  return (
    <Pictures value={value ? [value] : []} max={1} label={label} onChange={(list) => onChange?.(list[0] ?? null)} />
  );
}
