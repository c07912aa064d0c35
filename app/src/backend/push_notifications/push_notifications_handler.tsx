// Opens the screen a tapped push message names. The router puts one handler around every page it
// builds; the shared id set makes a message open its screen once, however many handlers see it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '@wellbeing/platform/store';
import type { PushMessage } from '@wellbeing/platform/messaging';
import { debugLog } from '../../tessel/debug_log.ts';
import { getDocumentParameter, getParameter, ParamType } from '../../tessel/nav/serialization_util.ts';
import { ActividadesRecord } from '../schema/actividades_record.ts';
import { EmpresaRecord } from '../schema/empresa_record.ts';
import { NegocioRecord } from '../schema/negocio_record.ts';
import { UsersRecord } from '../schema/users_record.ts';
import { VideosRecord } from '../schema/videos_record.ts';
import { firebaseMessaging } from './messaging.ts';

/** The parameters built for one route. */
export class ParameterData {
  /** Parameter name to value; absent values kept. */
  readonly values: Readonly<Record<string, unknown>>;
  readonly #requiredParams: Readonly<Record<string, unknown>>;

  constructor(values: Record<string, unknown> = {}, requiredParams: Record<string, unknown> = {}) {
    this.values = values;
    this.#requiredParams = requiredParams;
  }

  /** The route's path parameters without absent values: no route has any. */
  get pathParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.#requiredParams)) if (v !== null && v !== undefined) out[k] = String(v);
    return out;
  }

  /** `values` without the absent ones: handed to the page as the navigation extra. */
  get extra(): Record<string, unknown> {
    return Object.fromEntries(Object.entries(this.values).filter(([, v]) => v !== null && v !== undefined));
  }

  /** The builder for routes without parameters. */
  static readonly none: ParameterBuilder = async () => new ParameterData();
}

export type ParameterBuilder = (data: Record<string, unknown>) => Promise<ParameterData>;

type RecordBuilder = (snapshot: DocumentSnapshot) => unknown;
type Param = readonly [name: string, kind: 'reference' | 'bool' | 'text'] | readonly [name: string, kind: 'document', builder: RecordBuilder];

const KIND_TYPES = { reference: ParamType.DocumentReference, bool: ParamType.bool, text: ParamType.String } as const;

/** A builder reading the row's parameters in order; documents one after the other. */
function params(...row: Param[]): ParameterBuilder {
  return async (data) => {
    const values: Record<string, unknown> = {};
    for (const p of row) {
      values[p[0]] = p[1] === 'document' ? await getDocumentParameter(data, p[0], p[2]) : getParameter(data, p[0], KIND_TYPES[p[1]]);
    }
    return new ParameterData(values);
  };
}

const negocioRef = ['negocio', 'reference'] as const;

/** One entry per route of the route table. */
export const parametersBuilderMap: Readonly<Record<string, ParameterBuilder>> = {
  LogIn: ParameterData.none,
  SignUp: params(['negocioRef', 'reference'], ['permiso1', 'bool'], ['permiso2', 'bool'], ['crearlink', 'bool']),
  completeProfile: ParameterData.none,
  forgotPassword: ParameterData.none,
  addAnotherProfile: ParameterData.none,
  Inicio: ParameterData.none,
  editProfile: ParameterData.none,
  administrador: params(['negocio', 'document', NegocioRecord.fromSnapshot]),
  listadogestionVideos: params(negocioRef),
  MirvaloVideos: ParameterData.none,
  contenidoVideoOK: params(['video', 'document', VideosRecord.fromSnapshot]),
  psicologosDisponlibles: ParameterData.none,
  ChatPage: params(['chatUser', 'document', UsersRecord.fromSnapshot], ['chatRef', 'reference']),
  nuevovideo: params(negocioRef, ['video', 'document', VideosRecord.fromSnapshot]),
  ayuda: params(['cha', 'reference']),
  chatsActivos: ParameterData.none,
  terminos: ParameterData.none,
  crearcuentaAdmin: ParameterData.none,
  listadoProfesionales: params(negocioRef),
  nuevoProfesionalguardado: params(negocioRef, ['profesional', 'document', UsersRecord.fromSnapshot]),
  informesAdmin: params(negocioRef),
  nuevaEmpresaguardada: params(['emrpesa', 'document', EmpresaRecord.fromSnapshot]),
  listadogestionEmpresa: params(negocioRef),
  nuevaActividad: params(negocioRef, ['actividad', 'document', ActividadesRecord.fromSnapshot]),
  notificacioneseUsuarios: params(negocioRef),
  listadoActividadesAdmin: params(negocioRef),
  listadoUsuarios: params(negocioRef, ['gestionEmpresa', 'bool']),
  nuevoUsuario: params(negocioRef),
  ChatPageCopy: params(['chatUser', 'document', UsersRecord.fromSnapshot], ['chatRef', 'reference'], ['chatUserPhoto', 'text']),
  historicoConversaciones: ParameterData.none,
  MirvaloVideosOp2: ParameterData.none,
  nuevaEmpresa: params(['emrpesa', 'document', EmpresaRecord.fromSnapshot]),
  contenidoVideoCopy: params(['video', 'document', VideosRecord.fromSnapshot]),
  chatHistorico: params(['chatUser', 'document', UsersRecord.fromSnapshot], ['chatRef', 'reference'], ['chatUserPhoto', 'text']),
  ejemploChats: ParameterData.none,
  terminosOld: ParameterData.none,
  calendy: ParameterData.none,
  calendyCopy: ParameterData.none,
  calendyCopyCopy: ParameterData.none,
  exportacionesLog: params(negocioRef),
  adminApp: params(negocioRef),
  passwordReset: params(['oobCode', 'text'], ['mode', 'text'], ['apiKey', 'text'], ['lang', 'text']),
};

/** The decoded "parameterData" of a message: an object, else an empty map. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text = data['parameterData'];
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`Not a JSON object: ${text}`);
    }
    return decoded as Record<string, unknown>;
  } catch (e) {
    debugLog(`Error parsing parameter data: ${String(e)}`);
    return {};
  }
}

/** Ids of the messages already handled, by any handler; never emptied. */
const _handledMessageIds = new Set<string>();

/** How a handler opens a route: the router pushes it above the current page. */
export type OpenRoute = (initialPageName: string, parameters: ParameterData) => void | Promise<void>;

export interface PushNotificationsHandlerProps {
  children?: ReactNode;
  open: OpenRoute;
}

export function PushNotificationsHandler({ children, open }: PushNotificationsHandlerProps) {
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(false);
  const openRef = useRef(open);
  openRef.current = open;

  useEffect(() => {
    mounted.current = true;
    let active = true;
    let stopListening: (() => void) | null = null;

    const handlePushNotification = async (message: PushMessage): Promise<void> => {
      if (_handledMessageIds.has(message.messageId)) return;
      _handledMessageIds.add(message.messageId);
      if (mounted.current) setIsLoading(true);
      try {
        const data = message.data as Readonly<Record<string, unknown>>;
        const initialPageName = data['initialPageName'];
        if (typeof initialPageName !== 'string') throw new TypeError(`"initialPageName" is not a text: ${String(initialPageName)}`);
        const parameterData = getInitialParameterData(data);
        const builder = Object.hasOwn(parametersBuilderMap, initialPageName) ? parametersBuilderMap[initialPageName] : undefined;
        if (builder) {
          const parameters = await builder(parameterData);
          if (!mounted.current) throw new Error('The page of this push message handler is no longer shown');
          await openRef.current(initialPageName, parameters);
        }
      } catch (e) {
        debugLog(`Error: ${String(e)}`);
      } finally {
        if (mounted.current) setIsLoading(false);
      }
    };

    const handleOpenedPushNotification = async (): Promise<void> => {
      const messaging = firebaseMessaging();
      const initial = await messaging.getInitialMessage();
      if (initial) await handlePushNotification(initial);
      // A handler whose page is gone stops listening: its place in the view tree can open nothing.
      if (active) stopListening = messaging.onMessageOpenedApp((m) => void handlePushNotification(m));
    };

    handleOpenedPushNotification().catch((e: unknown) => debugLog(`Error: ${String(e)}`));
    return () => {
      active = false;
      mounted.current = false;
      stopListening?.();
    };
  }, []);

  // The page stays mounted under the loading view, so that it keeps its state.
  return (
    <>
      {isLoading && (
        <div
          data-testid="push-loading"
          style={{ position: 'fixed', inset: 0, zIndex: 1300, background: '#F6F6F0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img src="/assets/images/Vector.png" alt="" style={{ width: '70vw', maxHeight: '100%', objectFit: 'contain' }} />
        </div>
      )}
      <div style={{ display: isLoading ? 'none' : 'contents' }}>{children}</div>
    </>
  );
}
