// The link-preview answer as the server sends it.

/** The page summary the server built for a link; every field may be missing. */
export type LinkPreview = {
  title?: string | null;
  description?: string | null;
  imageUrl?: string | null;
  siteName?: string | null;
  domain?: string | null;
};

/** GET "/v1/link-preview?url=…". */
export type LinkPreviewAnswer = {
  preview?: LinkPreview | null;
  /** "unsafe" when the server's reputation check flagged the site; other values mean nothing. */
  reputation?: string | null;
};
