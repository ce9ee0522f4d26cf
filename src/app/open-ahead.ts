// The entry imports this module before any other: the databases of the stored key and of the
// conversations begin to open here, while the rest of the code is evaluated, instead of when
// the first read asks for them; and a worker loads the faces the first screen is set in.
import { isNativeAndroid } from '../host/bridge';
import { openCredentialDbAhead } from '../storage/credential-store';
import { openSessionDbAhead } from '../storage/session-db-open';
import { warmInterfaceFonts } from '../ui/theme/font-warm';

openSessionDbAhead();
// The Android host keeps the key in its own storage.
if (!isNativeAndroid()) openCredentialDbAhead();
warmInterfaceFonts();
