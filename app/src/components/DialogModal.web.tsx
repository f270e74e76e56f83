import { useCallback, useRef } from 'react';
import { Modal, type ModalProps } from 'react-native';

/**
 * A modal named for assistive technology by its `aria-label`. react-native-web's modal drops its dialog role
 * while another modal is over it but keeps `aria-modal`, which is then not allowed: it stays a dialog.
 */
export function DialogModal(props: ModalProps) {
  const watcher = useRef<MutationObserver | null>(null);
  const attach = useCallback((node: unknown) => {
    watcher.current?.disconnect();
    watcher.current = null;
    if (!(node instanceof HTMLElement)) return;
    const keepRole = () => {
      if (node.getAttribute('role') !== 'dialog') node.setAttribute('role', 'dialog');
    };
    keepRole();
    watcher.current = new MutationObserver(keepRole);
    watcher.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
  return <Modal {...props} ref={attach} />;
}
