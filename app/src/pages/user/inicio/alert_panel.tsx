// The psychologist's in-app alert panel at the home screen's top start corner: the new chats and
// unseen messages above the pending replies. The frame places it beside the sections (wide) or at
// their top (phone), so it never lies over the greeting or a control.
import { Chats322Widget } from '../../../components/chats322/chats322_widget.tsx';
import { wrapWithModel } from '../../../tessel/tessel_model.tsx';
import { ChatNotificationWidget } from '../../../screen_parts/chat_notification/chat_notification_widget.tsx';
import type { InicioModel } from './inicio_model.ts';

export function AlertPanel({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  return (
    <div data-testid="alert-panel" style={{ width: 240, boxSizing: 'border-box', padding: '4px 0 8px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      {wrapWithModel({ model: model.chatNotificationModel, child: <ChatNotificationWidget />, updateCallback: rebuild })}
      {wrapWithModel({ model: model.chats322Model, child: <Chats322Widget />, updateCallback: rebuild })}
    </div>
  );
}
