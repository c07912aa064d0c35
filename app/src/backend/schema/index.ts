// The record types of the app's collections.
export { FirestoreRecord, RecordFieldError, type DataMap, type RecordStream } from './firestore_record.ts';
export { ActividadesRecord, createActividadesRecordData, type ActividadesRecordFields } from './actividades_record.ts';
export { ChatMessagesRecord, createChatMessagesRecordData, type ChatMessagesRecordFields } from './chat_messages_record.ts';
export { ChatsRecord, createChatsRecordData, type ChatsRecordFields } from './chats_record.ts';
export { EmpresaRecord, createEmpresaRecordData, type EmpresaRecordFields } from './empresa_record.ts';
export { LocalRecord, createLocalRecordData, type LocalRecordFields } from './local_record.ts';
export { LogsDeAccesoRecord, createLogsDeAccesoRecordData, type LogsDeAccesoRecordFields } from './logs_de_acceso_record.ts';
export { LogsRecord, createLogsRecordData, type LogsRecordFields } from './logs_record.ts';
export { NegocioRecord } from './negocio_record.ts';
export { UsersRecord, createUsersRecordData, type UsersRecordFields } from './users_record.ts';
export { VideosRecord, createVideosRecordData, type VideosRecordFields } from './videos_record.ts';
