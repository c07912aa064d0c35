// The psychologist's open chats whose last message came from the other person, each opening its chat.
import { HeartLoader } from '../nav_common/heart_loader.tsx';
import { AlertChip, ALERT_LIST_WIDTH } from '../chat_alerts/alert_chip.tsx';
import { NEW_MESSAGE_TEXT, pendingRepliesStream } from '../chat_alerts/chat_alert_rules.ts';
import { useAlertList, useComponentRefresh, useOpenAlertEntry } from '../chat_alerts/use_alert_list.ts';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { Chats322Model, createChats322Model } from './chats322_model.ts';

/**
 * Hands the stored address on unchanged, so an empty one stays empty. Declared outside the
 * component, it stays the same function across renders.
 */
const photoOrEmpty = (partner: { photoUrl: string }) => partner.photoUrl;

export function Chats322Widget() {
  const model = useTesselModel(createChats322Model, Chats322Model);
  const theme = useTesselTheme();
  const refresh = useComponentRefresh(model);
  // This hook and the next get the same key and the same list state from the model, so the model
  // has to exist first; both also get the refresh callback that rebuilds this widget.
  const pending = useAlertList('chats32', pendingRepliesStream, model.chats32, refresh);
  const open = useOpenAlertEntry('chats32', model.chats32, photoOrEmpty, refresh);
  // Only null shows the loader. An empty list passes this check and draws the column with no chips
  // in it.
  if (pending === null) return <HeartLoader color={theme.primary} />;
  return (
    <div data-testid="alerts-pending-replies" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, maxWidth: ALERT_LIST_WIDTH }}>
      {pending.map((chat) => (
        <AlertChip key={chat.reference.path} text={NEW_MESSAGE_TEXT} background={theme.warning} onTap={() => open(chat)} />
      ))}
    </div>
  );
}
