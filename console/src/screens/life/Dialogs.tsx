import type { ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

/** A dialog over the page that closes on Escape or outside it; `wide` for a form beside its preview. */
export function DialogFrame({
  title,
  onClose,
  wide = false,
  children,
}: {
  title: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <ModalOverlay
      className="overlay"
      isOpen
      isDismissable
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Modal className={wide ? 'modal wide' : 'modal'}>
        <Dialog className="dialog">
          <Heading slot="title">{title}</Heading>
          {children}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** "Withdraw this?": what happens, the server's refusal if any, and the two buttons. */
export function WithdrawDialog({
  title,
  what,
  pending,
  error,
  onWithdraw,
  onClose,
}: {
  title: string;
  what: string;
  pending: boolean;
  error: string | null;
  onWithdraw: () => void;
  onClose: () => void;
}) {
  return (
    <DialogFrame title={title} onClose={onClose}>
      <p style={{ margin: 0 }}>{what}</p>
      {error && (
        <p className="banner error" role="alert">
          {error}
        </p>
      )}
      <div className="actions">
        <Button className="button danger" isDisabled={pending} onPress={onWithdraw}>
          پس گرفتن
        </Button>
        <Button className="button" slot="close">
          انصراف
        </Button>
      </div>
    </DialogFrame>
  );
}
