// The psychologist's in-app alert panel over the home screen's top start corner: the new chats and
// unseen messages above the pending replies.
import { Chats322Widget } from '../../../components/chats322/chats322_widget.tsx';
import { wrapWithModel } from '../../../tessel/tessel_model.tsx';
import { ChatNotificationWidget } from '../chat_notification/chat_notification_widget.tsx';
import type { InicioModel } from './inicio_model.ts';

export function AlertPanel({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  return (
    <div data-testid="alert-panel" style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: 240, zIndex: 5, display: 'flex', flexDirection: 'column' }}>
      {wrapWithModel({ model: model.chatNotificationModel, child: <ChatNotificationWidget />, updateCallback: rebuild })}
      {wrapWithModel({ model: model.chats322Model, child: <Chats322Widget />, updateCallback: rebuild })}
    </div>
  );
}
