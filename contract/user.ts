/** `/api/User/` endpoints of the user centre and the profile screens. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserEndpoints {}
