// A form in a dialog for creating or editing one record. The dialog stays open
// with everything typed when the server refuses, and shows why.
import { Alert, Form, Modal, type FormInstance } from 'antd';
import { useEffect, useState } from 'react';

import type { Outcome } from '../lib/api';

interface Props<V> {
  title: string;
  open: boolean;
  /**
   * Should keep its identity while the dialog is open: a fresh object on each render would rerun
   * the fill effect and wipe what the user has typed.
   */
  initial?: Partial<V>;
  onClose: () => void;
  onSubmit: (values: V) => Promise<Outcome<unknown>>;
  /**
   * Called after a successful save. The dialog does not close itself, so the caller has to set
   * open to false.
   */
  onDone: () => void;
  children: React.ReactNode | ((form: FormInstance<V>) => React.ReactNode);
  width?: number;
}

export function FormModal<V extends object>({
  title,
  open,
  initial,
  onClose,
  onSubmit,
  onDone,
  children,
  width = 640,
}: Props<V>) {
  const [form] = Form.useForm<V>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!open) return;
    // Resetting comes first so that fields absent from initial do not keep values from the record
    // edited before.
    form.resetFields();
    if (initial) form.setFieldsValue(initial as Parameters<typeof form.setFieldsValue>[0]);
  }, [open, initial, form]);

  const submit = async () => {
    let values: V;
    try {
      // Rejects when a field is invalid, so nothing is sent and the busy state is not entered.
      values = await form.validateFields();
    } catch {
      return; // the fields say what is missing
    }
    setBusy(true);
    setError('');
    try {
      const result = await onSubmit(values);
      if (result.kind === 'ok') {
        setError('');
        onDone();
      } else setError(result.msg);
    } finally {
      // In a finally block so that the save button stops loading even if onSubmit throws.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={title}
      open={open}
      onCancel={() => {
        // The component stays mounted while closed, so an old refusal would otherwise show at the
        // next opening.
        setError('');
        onClose();
      }}
      onOk={() => void submit()}
      okText="保存"
      cancelText="取消"
      confirmLoading={busy}
      width={width}
      forceRender
      mask={{ closable: false }}
    >
      <Form form={form} layout="vertical" requiredMark="optional">
        {typeof children === 'function' ? children(form) : children}
      </Form>
      {error ? <Alert type="error" showIcon title={error} role="alert" /> : null}
    </Modal>
  );
}
