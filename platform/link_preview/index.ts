export { createLinkPreview, LinkPreviewError, type LinkPreview, type LinkPreviewClient, type LinkPreviewOptions } from './link_preview.ts';
