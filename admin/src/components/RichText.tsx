// A light rich-text editor: a contentEditable area with a few commands and
// pictures inserted from uploads. It edits HTML; the server sanitises what it
// stores, so the editor only has to be pleasant, not safe.
import {
  BoldOutlined,
  ItalicOutlined,
  OrderedListOutlined,
  PictureOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { Button, message, Space, Tooltip } from 'antd';
import { useEffect, useId, useRef } from 'react';

import type { UploadReply } from '../contract';
import { api } from '../lib/api';

interface Props {
  value?: string;
  onChange?: (html: string) => void;
  label?: string;
  id?: string;
}

/**
 * The browser owns the text while it is edited: the area is not rendered from value by React, and
 * changes flow out as HTML through onChange.
 */
export function RichText({ value = '', onChange, label = '正文', id }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLInputElement>(null);
  const ownId = useId();

  // Only write into the area when the value came from outside (a record loaded), never while typing.
  useEffect(() => {
    // Typing sends the area's own HTML out and back as value, so the two match and nothing is
    // written. Assigning innerHTML anyway would rebuild the nodes and lose the caret.
    if (area.current && area.current.innerHTML !== value) area.current.innerHTML = value;
  }, [value]);

  const changed = () => onChange?.(area.current?.innerHTML ?? '');
  const command = (name: string, arg?: string) => {
    // execCommand works on the selection in the focused editable area, and focus may have moved
    // away, for instance to the file dialog.
    area.current?.focus();
    document.execCommand(name, false, arg);
    changed();
  };

  const insertPicture = async (picked: File) => {
    // The picture is uploaded first because the inserted tag needs the address the server returns.
    // A refused upload leaves the text untouched.
    const result = await api.upload<UploadReply>(picked);
    if (result.kind === 'ok') command('insertHTML', `<p><img src="${result.data.url}" alt="" /></p>`);
    else void message.error(`${picked.name}：${result.msg}`);
  };

  // Each name goes to execCommand as it stands, except 'picture', which run handles itself. The
  // buttons cancel mousedown so that a click does not take the focus and selection from the text.
  const tools = [
    { title: '加粗', icon: <BoldOutlined />, name: 'bold' },
    { title: '斜体', icon: <ItalicOutlined />, name: 'italic' },
    { title: '编号列表', icon: <OrderedListOutlined />, name: 'insertOrderedList' },
    { title: '项目列表', icon: <UnorderedListOutlined />, name: 'insertUnorderedList' },
    { title: '插入图片', icon: <PictureOutlined />, name: 'picture' },
  ];
  // The picture tool only opens the hidden file input; the insertion follows from that input's
  // change event.
  const run = (name: string) => (name === 'picture' ? file.current?.click() : command(name));

  return (
    <div style={{ border: '1px solid #d9d9d9', borderRadius: 8, background: '#fff' }}>
      <Space wrap style={{ padding: 4, borderBottom: '1px solid #f0f0f0' }} role="toolbar" aria-label={`${label}格式`}>
        {tools.map((t) => (
          <Tooltip key={t.title} title={t.title}>
            <Button
              type="text"
              icon={t.icon}
              aria-label={t.title}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => run(t.name)}
            />
          </Tooltip>
        ))}
      </Space>
      <input
        ref={file}
        type="file"
        accept="image/png,image/jpeg,image/gif,image/webp"
        style={{ display: 'none' }}
        tabIndex={-1}
        aria-label="选择要插入的图片"
        onChange={(e) => {
          const picked = e.target.files?.[0];
          // Cleared so that choosing the same file again still fires a change event. The file is
          // read first, because clearing the value empties the input's file list.
          e.target.value = '';
          if (picked) void insertPicture(picked);
        }}
      />
      <div
        id={id ?? ownId}
        ref={area}
        role="textbox"
        aria-multiline="true"
        aria-label={label}
        contentEditable
        suppressContentEditableWarning
        onInput={changed}
        onBlur={changed}
        className="rich-text-area"
      />
    </div>
  );
}
