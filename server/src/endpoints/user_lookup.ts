import { lookupEndpointAt } from './lookup_user.ts';

// The receiver check of the share screens sends the whole typed field; what is no user ID is not found.
export const userLookupEndpoint = lookupEndpointAt('/user_lookup.php');
