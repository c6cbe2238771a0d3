// Imported first by the entry, so that this runs before the rest of the
// entry's code is evaluated: the code the start-up asks for first (the
// session store the splash looks at, and sign-in's page, small, whose
// dependencies home's check needs as well) is on its way meanwhile. The
// start-up's own imports of the same modules take these loads over; a load
// that fails here is reported by them.
void import('../core/session/session_store.ts').catch(() => {});
void import('../features/auth/presentation/phone_login_page.tsx').catch(() => {});
