export * from './base_struct.ts';
export * from './video_visto_struct.ts';
export * from './horario_actividad_struct.ts';
export * from './idiomas_video_struct.ts';
export * from './negocio_idiomas_struct.ts';
export * from './local_snipet_struct.ts';
export * from './repuesta_api_struct.ts';
export * from './user_data_struct.ts';
