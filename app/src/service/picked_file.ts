// The picked file belongs to no request: it is defined beside the state that holds it, and the request
// modules (and the screens not moved onto state yet) take it from here.
export { fileSize, hasContents, type PickedFile } from '../state/picked_file';
