-- Names and titles hold only text that shows. A line break, a tab or an invisible format
-- character in a name would let "Eve\nYou received ₹5,000 from Bank" draw a fake second
-- line in other people's notifications.

-- Control characters (Cc), line and paragraph separators (Zl, Zp) and format characters
-- (Cf), except the joiners (U+200C, U+200D) that emoji and Indic scripts need and the tag
-- characters of a flag such as England's, which are part of that one emoji. The same set
-- as the app's (src/core/visibleText.ts); a test compares them over every code point.
create function zv_private.has_hidden_characters(value text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select regexp_replace(value, '\U0001F3F4[\U000E0020-\U000E007E]+\U000E007F', '', 'g')
    ~ '[\u0001-\u001F\u007F-\u009F\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u180E\u200B\u200E-\u200F\u2028-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F]'
$$;

-- Rows written before this rule: breaks become spaces, invisible characters go.
create function zv_private.shown_text(value text, fallback text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(nullif(zv_private.trim_ws(regexp_replace(regexp_replace(value,
    '[\u0001-\u001F\u007F-\u009F\u2028\u2029]+', ' ', 'g'),
    '[\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u180E\u200B\u200E-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F]+', '', 'g')), ''), fallback)
$$;

update public.zv_profiles set name = zv_private.shown_text(name, 'Member')
  where zv_private.has_hidden_characters(name);
update public.zv_groups set name = zv_private.shown_text(name, 'Group')
  where zv_private.has_hidden_characters(name);
update public.zv_expenses set title = zv_private.shown_text(title, 'Expense')
  where zv_private.has_hidden_characters(title);
drop function zv_private.shown_text(text, text);

alter table public.zv_profiles add constraint zv_profiles_name_visible
  check (not zv_private.has_hidden_characters(name));
alter table public.zv_groups add constraint zv_groups_name_visible
  check (not zv_private.has_hidden_characters(name));
alter table public.zv_expenses add constraint zv_expenses_title_visible
  check (not zv_private.has_hidden_characters(title));

-- The refusal as a sentence for the user, before the check would answer in its own words.
-- Arguments: the column, then the sentence. The commands refuse direction controls with
-- a sentence of their own first.
create function zv_private.refuse_hidden_characters() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  value text := to_jsonb(new) ->> tg_argv[0];
begin
  if zv_private.has_hidden_characters(value) and not zv_private.has_direction_controls(value) then
    perform zv_private.refuse(tg_argv[1]);
  end if;
  return new;
end
$$;

create trigger zv_profiles_name_shown before insert or update of name on public.zv_profiles
  for each row execute function zv_private.refuse_hidden_characters(
    'name', 'Your name can’t contain line breaks or invisible characters.');
create trigger zv_groups_name_shown before insert or update of name on public.zv_groups
  for each row execute function zv_private.refuse_hidden_characters(
    'name', 'The group name can’t contain line breaks or invisible characters.');
create trigger zv_expenses_title_shown before insert or update of title on public.zv_expenses
  for each row execute function zv_private.refuse_hidden_characters(
    'title', 'The title can’t contain line breaks or invisible characters.');

-- As before, and the new check runs as the caller when a user sets their photo.
create or replace function zv_private.lock_down_functions() returns void
language plpgsql
set search_path = ''
as $$
begin
  revoke all on all functions in schema zv_private from public, anon, authenticated, service_role;
  grant execute on function zv_private.my_group_ids(), zv_private.my_outside_expense_ids(),
    zv_private.my_profile_ids(), zv_private.my_outside_split_ids() to authenticated;
  grant execute on function zv_private.trim_ws(text), zv_private.utf16_length(text),
    zv_private.is_trimmed_text(text, integer), zv_private.has_direction_controls(text),
    zv_private.has_hidden_characters(text), zv_private.valid_upi(text) to authenticated;
  grant execute on function zv_private.is_live_caller() to authenticated;
end
$$;

select zv_private.lock_down_functions();
