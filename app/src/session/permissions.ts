/**
 * The permission names the server hands out, declared once for the phone and the server. A control
 * is shown exactly when the session's list holds the name as a whole text: case and accents count.
 */
export { Permission, type PermissionName } from '@limpidor/contract/permissions';
