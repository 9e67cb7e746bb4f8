// Records that cross the wire, as the service sends and takes them, one file per area. The
// client core, the screens and the local server all read them from here, so they cannot drift
// apart.

export * from './account';
export * from './appeals';
export * from './calls';
export * from './child';
export * from './contacts';
export * from './conversations';
export * from './guardian';
export * from './linkPreview';
export * from './messages';
export * from './onboarding';
export * from './profile';
export * from './safety';
export * from './settings';
export * from './verification';
