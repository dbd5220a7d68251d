// The public bucket of profile photos, as the migrations make it: the app, the local
// backend and the hosted deletion function all name it from here.
export const avatarBucket = 'zv-avatars';
