-- Conversations read by page, and the chat list's newest messages, at any length of history.
--
-- A conversation opens on its newest page and reads older pages by key (created_at, id) as the
-- employee scrolls up: every page is one index range, however far back it lies, where a read by
-- offset passed over every row before it. The chat list reads the newest message of each of the
-- employee's conversations from the indexes, one look-up per conversation, instead of sorting the
-- group's whole history and the employee's newest direct messages.
--
-- Both functions run as the caller: the row rules of `messages` decide what they return.

-- The group in time order, the key ending it: its newest rows, and those before any key.
create index messages_group_page_idx on public.messages (created_at, id) where is_group;
-- One direction of a direct conversation in time order; the other direction is the same index
-- with sender and receiver swapped. Its leading columns also list the employees one wrote to.
create index messages_direct_page_idx on public.messages (sender_id, receiver_id, created_at, id)
  where not is_group;
-- The employees who wrote to one.
create index messages_direct_inbox_idx on public.messages (receiver_id, sender_id) where not is_group;

-- One page of a conversation: the group (`other_employee` null) or the direct conversation of the
-- caller and `other_employee`. Of the rows with a key below (`before_created_at`, `before_id`)
-- and at or above (`since_created_at`, `since_id`), the page holds the newest `page_size`, newest
-- first, or with `oldest_first` the oldest, oldest first. A bound left out is no bound; a page
-- holds 1 to 500 rows.
create function public.chat_messages_page(
  other_employee bigint default null,
  before_created_at timestamptz default null,
  before_id bigint default null,
  since_created_at timestamptz default null,
  since_id bigint default null,
  page_size integer default 50,
  oldest_first boolean default false
) returns setof public.messages
language plpgsql stable security invoker set search_path = ''
as $$
declare
  me bigint := private.current_employee_id();
  -- The bounds as keys, so that every read is the same index range whichever are given.
  upper_at timestamptz := coalesce(before_created_at, 'infinity');
  upper_id bigint := case when before_created_at is null then 9223372036854775807
                          else coalesce(before_id, 9223372036854775807) end;
  lower_at timestamptz := coalesce(since_created_at, '-infinity');
  lower_id bigint := case when since_created_at is null then 0 else coalesce(since_id, 0) end;
  wanted integer := least(greatest(coalesce(page_size, 50), 1), 500);
begin
  if me is null then
    return;
  end if;
  if other_employee is null and oldest_first then
    return query
      select m.* from public.messages m
       where m.is_group
         and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
       order by m.created_at, m.id
       limit wanted;
  elsif other_employee is null then
    return query
      select m.* from public.messages m
       where m.is_group
         and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
       order by m.created_at desc, m.id desc
       limit wanted;
  elsif oldest_first then
    return query
      select d.* from (
        (select m.* from public.messages m
          where not m.is_group and m.sender_id = me and m.receiver_id = other_employee
            and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
          order by m.created_at, m.id
          limit wanted)
        union all
        (select m.* from public.messages m
          where not m.is_group and m.sender_id = other_employee and m.receiver_id = me
            and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
          order by m.created_at, m.id
          limit wanted)
      ) d
      order by d.created_at, d.id
      limit wanted;
  else
    return query
      select d.* from (
        (select m.* from public.messages m
          where not m.is_group and m.sender_id = me and m.receiver_id = other_employee
            and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
          order by m.created_at desc, m.id desc
          limit wanted)
        union all
        (select m.* from public.messages m
          where not m.is_group and m.sender_id = other_employee and m.receiver_id = me
            and (m.created_at, m.id) < (upper_at, upper_id) and (m.created_at, m.id) >= (lower_at, lower_id)
          order by m.created_at desc, m.id desc
          limit wanted)
      ) d
      order by d.created_at desc, d.id desc
      limit wanted;
  end if;
end
$$;
revoke all on function public.chat_messages_page(bigint, timestamptz, bigint, timestamptz, bigint, integer, boolean)
  from public, anon, service_role;
grant execute on function public.chat_messages_page(bigint, timestamptz, bigint, timestamptz, bigint, integer, boolean)
  to authenticated;

-- The newest message of the group and of each direct conversation of the caller, deleted ones
-- included (the chat list says so). The employees one wrote to and those who wrote to one are
-- found by skipping from one to the next along the indexes, so the work grows with the number of
-- conversations, not with their messages.
create function public.chat_newest_messages() returns setof public.messages
language plpgsql stable security invoker set search_path = ''
as $$
declare
  me bigint := private.current_employee_id();
begin
  if me is null then
    return;
  end if;
  return query
    with recursive
      wrote_to(other) as (
        (select m.receiver_id from public.messages m
          where not m.is_group and m.sender_id = me and m.receiver_id is not null
          order by m.receiver_id limit 1)
        union all
        select (select m.receiver_id from public.messages m
                 where not m.is_group and m.sender_id = me and m.receiver_id > w.other
                 order by m.receiver_id limit 1)
          from wrote_to w where w.other is not null
      ),
      wrote_me(other) as (
        (select m.sender_id from public.messages m
          where not m.is_group and m.receiver_id = me
          order by m.sender_id limit 1)
        union all
        select (select m.sender_id from public.messages m
                 where not m.is_group and m.receiver_id = me and m.sender_id > w.other
                 order by m.sender_id limit 1)
          from wrote_me w where w.other is not null
      ),
      others(other) as (
        select other from wrote_to where other is not null
        union
        select other from wrote_me where other is not null
      )
    (select g.* from public.messages g where g.is_group order by g.created_at desc, g.id desc limit 1)
    union all
    select newest.* from others o
      cross join lateral (
        select d.* from (
          (select m.* from public.messages m
            where not m.is_group and m.sender_id = me and m.receiver_id = o.other
            order by m.created_at desc, m.id desc limit 1)
          union all
          (select m.* from public.messages m
            where not m.is_group and m.sender_id = o.other and m.receiver_id = me
            order by m.created_at desc, m.id desc limit 1)
        ) d
        order by d.created_at desc, d.id desc
        limit 1
      ) newest;
end
$$;
revoke all on function public.chat_newest_messages() from public, anon, service_role;
grant execute on function public.chat_newest_messages() to authenticated;
