export { createStorage, StorageError, type FileMetadata, type HeadersSource, type Storage, type StorageOptions, type StorageReference, type UploadResult } from './storage.ts';
