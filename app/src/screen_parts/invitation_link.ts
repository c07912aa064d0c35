// The invitation link: the sign-up screen's address with the inviter's parameters, opening the form.
import type { DocumentReference } from '@wellbeing/platform/store';
import { NavParamExtensions } from '../tessel/nav/ff_route.ts';
import { ParamType, serializeParam } from '../tessel/nav/serialization_util.ts';

export interface InvitationParams {
  negocioRef: DocumentReference | null | undefined;
  permiso1: boolean;
  permiso2: boolean;
}

/** The link's query parameters in their fixed order; a missing `negocioRef` is left out. */
export function invitationQueryParameters({ negocioRef, permiso1, permiso2 }: InvitationParams): Record<string, string> {
  return NavParamExtensions.withoutNulls({
    negocioRef: serializeParam(negocioRef, ParamType.DocumentReference),
    permiso1: serializeParam(permiso1, ParamType.bool),
    permiso2: serializeParam(permiso2, ParamType.bool),
    // Whoever opens the link gets the form, not another link.
    crearlink: serializeParam(false, ParamType.bool),
  });
}

/** The public address (scheme and host) followed by a router location. */
export function invitationLink(publicUrl: string, location: string): string {
  return publicUrl.replace(/\/+$/, '') + location;
}

/** True when the text is on the clipboard; false when the browser has none or refuses it. */
export async function copyToClipboard(text: string, clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard): Promise<boolean> {
  if (!clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
