/** The settings the web app reads from the server's `/config` answer: nothing secret. */
export interface PublicConfig {
  /** Scheme and host of the app as people reach it, no trailing slash. */
  publicUrl: string;
  defaultNegocioId: string;
  bookingUrl: string;
  bookingScriptHost: string;
  supportUrl: string;
  whatsappPrefix: string;
  operator: {
    companyName: string;
    taxId: string;
    registeredAddress: string;
    postalAddress: string;
    dataProtectionEmail: string;
    contactEmail: string;
  };
  defaultAvatarUrl: string;
  placeholderImageUrl: string;
  activityImageUrl: string;
  fallbackVideoUrl: string;
  samplePlayerPageUrl: string;
  /** Whether the development pages (outbox, kit) are served. */
  devTools: boolean;
}
