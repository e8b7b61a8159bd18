// The picked file belongs to no request: it is defined beside the state that holds it, and the request modules
// take it from here.
export { fileSize, hasContents, type PickedFile } from '../state/picked_file';
