/** `/api/Content/` endpoints of the services home. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentEndpoints {}
