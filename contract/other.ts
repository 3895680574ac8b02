/** `/api/Other/` endpoints used by the sign-in screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OtherSignInEndpoints {}

/** `/api/Other/` endpoints used by the user centre. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OtherUserEndpoints {}

/** `/api/Other/` endpoints used by the settings screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OtherSettingEndpoints {}
