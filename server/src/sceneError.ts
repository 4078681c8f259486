/** A scene that cannot be written; the control API answers its message with 400. */
export class SceneError extends Error {}
