-- A profile photo is one of the project's own stored photos or the photo of the user's
-- Google account. Any other https address would make every friend's phone fetch it: a
-- tracking pixel. The app shows no other address either (src/backend/photos.ts).

update public.zv_profiles set avatar_url = null
where avatar_url is not null
  and avatar_url !~ ('^zv-avatar:' || id::text || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$')
  and not (avatar_url ~ '^https://lh3\.googleusercontent\.com/[A-Za-z0-9._~/=-]+$'
           and char_length(avatar_url) <= 2048);

alter table public.zv_profiles drop constraint zv_profiles_check;
alter table public.zv_profiles add constraint zv_profiles_avatar_url_own check (
  avatar_url is null
  or avatar_url ~ ('^zv-avatar:' || id::text || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$')
  or (avatar_url ~ '^https://lh3\.googleusercontent\.com/[A-Za-z0-9._~/=-]+$'
      and char_length(avatar_url) <= 2048)
);
