// A person: the document id is their account id.
import { Double, type CollectionReference, type DocumentReference, type DocumentSnapshot, type WriteData } from '@wellbeing/platform/store';
import type { DateTime } from '../../tessel/date_time.ts';
import type { LatLng } from '../../tessel/lat_lng.ts';
import { VideoVistoStruct } from './structs/index.ts';
import { FirestoreRecord, defaultCollection, snapshotData, type DataMap, documentStream, type RecordStream, documentOnce } from './firestore_record.ts';
import { mapToFirestore } from './util/firestore_util.ts';
import { withoutNulls } from './util/schema_util.ts';
import { hitData, hitReference, searchRecords, type SearchHit } from '../algolia/algolia_manager.ts';
import { convertAlgoliaParam, ParamType } from '../../tessel/nav/serialization_util.ts';

/** How each field of a users hit is read; the lists, `location` and the struct list are read apart. */
const USERS_HIT_FIELDS: Readonly<Record<string, ParamType>> = {
  display_name: ParamType.String,
  email: ParamType.String,
  password: ParamType.String,
  uid: ParamType.String,
  age: ParamType.int,
  phone_number: ParamType.String,
  photo_url: ParamType.String,
  created_time: ParamType.DateTime,
  userSex: ParamType.String,
  permisos1: ParamType.bool,
  permisos2: ParamType.bool,
  negocio: ParamType.DocumentReference,
  administrador: ParamType.bool,
  padre: ParamType.bool,
  chatActivoCli: ParamType.DocumentReference,
  psicologo: ParamType.bool,
  lastLog: ParamType.DateTime,
  ocupado: ParamType.bool,
  condicionesAceptadas: ParamType.bool,
  rol: ParamType.String,
  organizacionNombre: ParamType.String,
  nLicencia: ParamType.String,
  nombre: ParamType.String,
  apellidos: ParamType.String,
  pais: ParamType.String,
  empresaRef: ParamType.DocumentReference,
  ultimaActividad: ParamType.DateTime,
  archivado: ParamType.bool,
  activo: ParamType.bool,
  cliente: ParamType.bool,
  status: ParamType.String,
  connectedTime: ParamType.double,
  videosConsultados: ParamType.int,
  online: ParamType.bool,
  notificacionesInApp: ParamType.bool,
  logLoop: ParamType.DateTime,
  videoConsulta: ParamType.bool,
  guiaChatsVista: ParamType.bool,
  numeroSatisfaciones: ParamType.int,
  mediaSatisfaccion: ParamType.double,
  tiempoChats: ParamType.int,
  idioma: ParamType.String,
};

/** A list field of a hit, or absent when it is not a list or a step fails. */
function hitList<T>(value: unknown, read: (list: unknown[]) => T[] | null): T[] | null {
  // A missing entry, a single value or a map is turned away here, so the read callback can rely on
  // having an array.
  if (!Array.isArray(value)) return null;
  try {
    // The callback handles the whole list inside one try, so a single bad element makes the entire
    // list null. No shortened list comes back that would hide the loss.
    return read(value);
  } catch {
    return null;
  }
}

/**
 * An unchanging view of one person's document. The constructor reads every field once from the
 * data map, so a later change to the document shows up only in a new record. Instances come from a
 * snapshot, or from a map with a reference, which is also the route taken by search hits.
 */
export class UsersRecord extends FirestoreRecord {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly age: number;
  /**
   * The fields typed with null have no has method below, because null already shows that there is
   * no value.
   */
  readonly location: LatLng | null;
  readonly phoneNumber: string;
  readonly photoUrl: string;
  readonly createdTime: DateTime | null;
  readonly userSex: string;
  readonly permisos1: boolean;
  readonly permisos2: boolean;
  readonly negocio: DocumentReference | null;
  readonly administrador: boolean;
  readonly padre: boolean;
  readonly negociosAdicionalesAdmin: DocumentReference[];
  readonly chatActivoCli: DocumentReference | null;
  readonly psicologo: boolean;
  readonly lastLog: DateTime | null;
  readonly ocupado: boolean;
  readonly condicionesAceptadas: boolean;
  readonly rol: string;
  readonly organizacionNombre: string;
  readonly nLicencia: string;
  readonly nombre: string;
  readonly apellidos: string;
  readonly pais: string;
  readonly empresaRef: DocumentReference | null;
  readonly ultimaActividad: DateTime | null;
  readonly archivado: boolean;
  readonly activo: boolean;
  readonly cliente: boolean;
  readonly status: string;
  /**
   * A real number, unlike videosConsultados. It is read with readReal and written as a Double, so
   * the two sides must be changed together.
   */
  readonly connectedTime: number;
  readonly videosConsultados: number;
  readonly online: boolean;
  readonly notificacionesInApp: boolean;
  readonly historicoOrganizacionNombre: string[];
  readonly logLoop: DateTime | null;
  readonly videosVistos: DocumentReference[];
  readonly videoConsulta: boolean;
  readonly guiaChatsVista: boolean;
  readonly numeroSatisfaciones: number;
  readonly mediaSatisfaccion: number;
  readonly tiempoChats: number;
  /**
   * The entries are structs built from stored maps, so code that fills the data map by hand must
   * put plain maps there, as fromAlgolia does.
   */
  readonly detalleVideosVistos: VideoVistoStruct[];
  readonly idioma: string;

  /**
   * Private, so that outside code has to go through fromSnapshot or getDocumentFromData, where the
   * data and the reference are paired.
   */
  private constructor(reference: DocumentReference, data: DataMap) {
    // Must come first: the language forbids using this before it, and the read methods below work
    // on the data handed over here.
    super(reference, data);
    // The argument is the store name. Four fields differ from their property: display_name,
    // phone_number, photo_url and created_time. The others are spelled alike on both sides, and a
    // misspelled key here would not be caught by the compiler.
    this.displayName = this.readText('display_name');
    this.email = this.readText('email');
    this.password = this.readText('password');
    this.uid = this.readText('uid');
    this.age = this.readInteger('age');
    this.location = this.readLatLng('location');
    this.phoneNumber = this.readText('phone_number');
    this.photoUrl = this.readText('photo_url');
    this.createdTime = this.readDateTime('created_time');
    this.userSex = this.readText('userSex');
    this.permisos1 = this.readFlag('permisos1');
    this.permisos2 = this.readFlag('permisos2');
    this.negocio = this.readRef('negocio');
    this.administrador = this.readFlag('administrador');
    this.padre = this.readFlag('padre');
    this.negociosAdicionalesAdmin = this.readRefList('negociosAdicionalesAdmin');
    this.chatActivoCli = this.readRef('chatActivoCli');
    this.psicologo = this.readFlag('psicologo');
    this.lastLog = this.readDateTime('lastLog');
    this.ocupado = this.readFlag('ocupado');
    this.condicionesAceptadas = this.readFlag('condicionesAceptadas');
    this.rol = this.readText('rol');
    this.organizacionNombre = this.readText('organizacionNombre');
    this.nLicencia = this.readText('nLicencia');
    this.nombre = this.readText('nombre');
    this.apellidos = this.readText('apellidos');
    this.pais = this.readText('pais');
    this.empresaRef = this.readRef('empresaRef');
    this.ultimaActividad = this.readDateTime('ultimaActividad');
    this.archivado = this.readFlag('archivado');
    this.activo = this.readFlag('activo');
    this.cliente = this.readFlag('cliente');
    this.status = this.readText('status');
    this.connectedTime = this.readReal('connectedTime');
    this.videosConsultados = this.readInteger('videosConsultados');
    this.online = this.readFlag('online');
    this.notificacionesInApp = this.readFlag('notificacionesInApp');
    this.historicoOrganizacionNombre = this.readTextList('historicoOrganizacionNombre');
    this.logLoop = this.readDateTime('logLoop');
    this.videosVistos = this.readRefList('videosVistos');
    this.videoConsulta = this.readFlag('videoConsulta');
    this.guiaChatsVista = this.readFlag('guiaChatsVista');
    this.numeroSatisfaciones = this.readInteger('numeroSatisfaciones');
    this.mediaSatisfaccion = this.readReal('mediaSatisfaccion');
    this.tiempoChats = this.readInteger('tiempoChats');
    // Each stored map goes through VideoVistoStruct.fromMap, which wants DateTime values for the
    // dates and throws on another kind.
    this.detalleVideosVistos = this.readStructList('detalleVideosVistos', (m) => VideoVistoStruct.fromMap(m));
    this.idioma = this.readText('idioma');
  }

  protected get recordName(): string {
    return 'UsersRecord';
  }

  hasDisplayName(): boolean {
    // Looks under the store name, as the constructor does. Asking for 'displayName' would look up
    // a different key.
    return this.has('display_name');
  }

  hasEmail(): boolean {
    return this.has('email');
  }

  hasPassword(): boolean {
    return this.has('password');
  }

  hasUid(): boolean {
    return this.has('uid');
  }

  hasAge(): boolean {
    // age is typed as a plain number and cannot show absence itself, so a caller that must tell a
    // stored number from no number asks here.
    return this.has('age');
  }

  hasPhoneNumber(): boolean {
    return this.has('phone_number');
  }

  hasPhotoUrl(): boolean {
    return this.has('photo_url');
  }

  hasUserSex(): boolean {
    return this.has('userSex');
  }

  hasPermisos1(): boolean {
    // A boolean has no third state for "not set". This check separates a stored flag from one that
    // the document does not have.
    return this.has('permisos1');
  }

  hasPermisos2(): boolean {
    return this.has('permisos2');
  }

  hasAdministrador(): boolean {
    return this.has('administrador');
  }

  hasPadre(): boolean {
    return this.has('padre');
  }

  hasNegociosAdicionalesAdmin(): boolean {
    return this.has('negociosAdicionalesAdmin');
  }

  hasPsicologo(): boolean {
    return this.has('psicologo');
  }

  hasOcupado(): boolean {
    return this.has('ocupado');
  }

  hasCondicionesAceptadas(): boolean {
    return this.has('condicionesAceptadas');
  }

  hasRol(): boolean {
    return this.has('rol');
  }

  hasOrganizacionNombre(): boolean {
    return this.has('organizacionNombre');
  }

  hasNLicencia(): boolean {
    return this.has('nLicencia');
  }

  hasNombre(): boolean {
    return this.has('nombre');
  }

  hasApellidos(): boolean {
    return this.has('apellidos');
  }

  hasPais(): boolean {
    return this.has('pais');
  }

  hasArchivado(): boolean {
    return this.has('archivado');
  }

  hasActivo(): boolean {
    return this.has('activo');
  }

  hasCliente(): boolean {
    return this.has('cliente');
  }

  hasStatus(): boolean {
    return this.has('status');
  }

  hasConnectedTime(): boolean {
    return this.has('connectedTime');
  }

  hasVideosConsultados(): boolean {
    return this.has('videosConsultados');
  }

  hasOnline(): boolean {
    return this.has('online');
  }

  hasNotificacionesInApp(): boolean {
    return this.has('notificacionesInApp');
  }

  hasHistoricoOrganizacionNombre(): boolean {
    return this.has('historicoOrganizacionNombre');
  }

  hasVideosVistos(): boolean {
    return this.has('videosVistos');
  }

  hasVideoConsulta(): boolean {
    return this.has('videoConsulta');
  }

  hasGuiaChatsVista(): boolean {
    return this.has('guiaChatsVista');
  }

  hasNumeroSatisfaciones(): boolean {
    return this.has('numeroSatisfaciones');
  }

  hasMediaSatisfaccion(): boolean {
    return this.has('mediaSatisfaccion');
  }

  hasTiempoChats(): boolean {
    return this.has('tiempoChats');
  }

  hasDetalleVideosVistos(): boolean {
    // Asks about the list field as a whole and says nothing about the single viewings in it.
    return this.has('detalleVideosVistos');
  }

  hasIdioma(): boolean {
    return this.has('idioma');
  }

  static collection(): CollectionReference {
    // The one place in this class that names the collection. Search hits use it too, to build
    // their references.
    return defaultCollection('users');
  }

  /**
   * An arrow in a static field, so it can be handed over as a bare function, as getDocument and
   * getDocumentOnce do, without depending on how it is called.
   */
  static fromSnapshot = (snapshot: DocumentSnapshot): UsersRecord => new UsersRecord(snapshot.ref, snapshotData(snapshot));

  /** The record of the document now and after every change; a missing document gives an error event. */
  static getDocument = (reference: DocumentReference): RecordStream<UsersRecord> => documentStream(reference, UsersRecord.fromSnapshot);

  /**
   * Uses the same conversion as getDocument but gives a single result through a promise, so later
   * changes are not followed.
   */
  static getDocumentOnce = (reference: DocumentReference): Promise<UsersRecord> => documentOnce(reference, UsersRecord.fromSnapshot);

  /** The record of a document just written, without reading it back. */
  static getDocumentFromData = (data: DataMap, reference: DocumentReference): UsersRecord => new UsersRecord(reference, data);

  /** People of the search index "users", at most 10, in the service's order. */
  static search = (term: string): Promise<UsersRecord[]> => searchRecords({ index: 'users', term, maxResults: 10 }, UsersRecord.fromAlgolia);

  /** The record of one hit; a text or flag entry of another kind makes it fail. */
  static fromAlgolia = (hit: SearchHit): UsersRecord => {
    // The hit is first reduced to its data. The reference is worked out separately at the end,
    // from the hit itself.
    const data = hitData(hit);
    const map: DataMap = {};
    // Only names in the table are copied, so a new scalar field has to be added there to appear in
    // search results. There is no try around this conversion, so a failure here fails the whole
    // record, unlike the list fields, where hitList turns it into an absent list.
    for (const [name, type] of Object.entries(USERS_HIT_FIELDS)) map[name] = convertAlgoliaParam(data[name], type);
    // The whole data map is passed, not one entry of it, which is why location cannot be a row of
    // the table.
    map['location'] = convertAlgoliaParam(data, ParamType.LatLng);
    // The last argument asks for a list conversion. It runs inside hitList, so a reference that
    // makes it throw costs this list and not the record.
    const refs = (name: string) => hitList(data[name], (l) => convertAlgoliaParam<DocumentReference>(l, ParamType.DocumentReference, true) as DocumentReference[] | null);
    map['negociosAdicionalesAdmin'] = refs('negociosAdicionalesAdmin');
    map['videosVistos'] = refs('videosVistos');
    // The entries are passed on as they are. Nothing here checks that they are texts, and the
    // constructor reads them through readTextList.
    map['historicoOrganizacionNombre'] = hitList(data['historicoOrganizacionNombre'], (l) => l);
    // One unusable viewing drops them all: [{ nombreVideo: 'a', fechaFin: 1000 }, { nombreVideo: 5
    // }] gives null, because the second entry makes fromAlgoliaData throw and hitList catches it.
    map['detalleVideosVistos'] = hitList(data['detalleVideosVistos'], (l) =>
      l.map((e) => {
        // typeof gives 'object' for null and for arrays as well, so both need their own test. The
        // error ends in hitList and does not reach the caller.
        if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('Not a map');
        // The struct is made only to turn milliseconds into DateTime values. It goes back to a
        // plain map because the constructor will call fromMap on each entry.
        return VideoVistoStruct.fromAlgoliaData(e as DataMap).toMap();
      }),
    );
    // The map now has the store names and value types that the constructor expects, so a hit and a
    // stored document share the same reading code.
    return UsersRecord.getDocumentFromData(map, hitReference(UsersRecord.collection(), hit));
  };
}

/**
 * The fields that can be given to createUsersRecordData, under their property names. The four list
 * fields have no entry, so a change to one of them has to be added to the write separately.
 */
export interface UsersRecordFields {
  displayName?: string;
  email?: string;
  uid?: string;
  age?: number;
  /**
   * Null is allowed but has the same effect as leaving the field out, so it cannot be used to
   * clear a stored value. The same holds for the dates and references below.
   */
  location?: LatLng | null;
  phoneNumber?: string;
  photoUrl?: string;
  createdTime?: DateTime | null;
  userSex?: string;
  /**
   * False is a real value and is not lost: the defaulting in createUsersRecordData replaces only
   * null and undefined, so false, 0 and the empty text get past it.
   */
  permisos1?: boolean;
  permisos2?: boolean;
  negocio?: DocumentReference | null;
  administrador?: boolean;
  padre?: boolean;
  chatActivoCli?: DocumentReference | null;
  psicologo?: boolean;
  lastLog?: DateTime | null;
  ocupado?: boolean;
  condicionesAceptadas?: boolean;
  rol?: string;
  organizacionNombre?: string;
  nLicencia?: string;
  nombre?: string;
  apellidos?: string;
  pais?: string;
  empresaRef?: DocumentReference | null;
  ultimaActividad?: DateTime | null;
  archivado?: boolean;
  activo?: boolean;
  cliente?: boolean;
  status?: string;
  /**
   * Wrapped in Double on writing, so that a whole number such as 5 is stored as a real number and
   * not as an integer. mediaSatisfaccion is treated alike, while the plain counters are not
   * wrapped.
   */
  connectedTime?: number;
  videosConsultados?: number;
  online?: boolean;
  notificacionesInApp?: boolean;
  logLoop?: DateTime | null;
  videoConsulta?: boolean;
  guiaChatsVista?: boolean;
  numeroSatisfaciones?: number;
  mediaSatisfaccion?: number;
  tiempoChats?: number;
  idioma?: string;
}

/** The map to write: only the fields given, under their store names. */
export function createUsersRecordData(fields: UsersRecordFields = {}): WriteData {
  // Absent fields first become null and are then removed, so an update made with this map leaves
  // them as stored. For { displayName: 'Ana', age: 0 } the map has just display_name and age. The
  // conversion to store values comes last and sees only what is left.
  return mapToFirestore(
    withoutNulls({
      display_name: fields.displayName ?? null,
      email: fields.email ?? null,
      uid: fields.uid ?? null,
      age: fields.age ?? null,
      location: fields.location ?? null,
      phone_number: fields.phoneNumber ?? null,
      photo_url: fields.photoUrl ?? null,
      created_time: fields.createdTime ?? null,
      userSex: fields.userSex ?? null,
      permisos1: fields.permisos1 ?? null,
      permisos2: fields.permisos2 ?? null,
      negocio: fields.negocio ?? null,
      administrador: fields.administrador ?? null,
      padre: fields.padre ?? null,
      chatActivoCli: fields.chatActivoCli ?? null,
      psicologo: fields.psicologo ?? null,
      lastLog: fields.lastLog ?? null,
      ocupado: fields.ocupado ?? null,
      condicionesAceptadas: fields.condicionesAceptadas ?? null,
      rol: fields.rol ?? null,
      organizacionNombre: fields.organizacionNombre ?? null,
      nLicencia: fields.nLicencia ?? null,
      nombre: fields.nombre ?? null,
      apellidos: fields.apellidos ?? null,
      pais: fields.pais ?? null,
      empresaRef: fields.empresaRef ?? null,
      ultimaActividad: fields.ultimaActividad ?? null,
      archivado: fields.archivado ?? null,
      activo: fields.activo ?? null,
      cliente: fields.cliente ?? null,
      status: fields.status ?? null,
      connectedTime: fields.connectedTime === undefined ? null : new Double(fields.connectedTime),
      videosConsultados: fields.videosConsultados ?? null,
      online: fields.online ?? null,
      notificacionesInApp: fields.notificacionesInApp ?? null,
      logLoop: fields.logLoop ?? null,
      videoConsulta: fields.videoConsulta ?? null,
      guiaChatsVista: fields.guiaChatsVista ?? null,
      numeroSatisfaciones: fields.numeroSatisfaciones ?? null,
      mediaSatisfaccion: fields.mediaSatisfaccion === undefined ? null : new Double(fields.mediaSatisfaccion),
      tiempoChats: fields.tiempoChats ?? null,
      idioma: fields.idioma ?? null,
    }),
  ) as WriteData;
}
