-- Where reading starts for the employees of today. Without a position every message of a
-- conversation counts as unread, so the history stored before positions existed would greet
-- everyone as thousands of unread messages. Every employee starts read up to the newest message of
-- the group and of each of their direct conversations as they are now; what comes after counts. A
-- position already written stays. Running it again changes nothing written since.

insert into public.chat_read_positions (employee_id, conversation, last_read_message_id)
select e.id, 'group', newest.id
  from public.employees e
 cross join (select max(m.id) as id from public.messages m where m.is_group and not m.is_deleted) newest
 where newest.id is not null
on conflict (employee_id, conversation) do nothing;

insert into public.chat_read_positions (employee_id, conversation, last_read_message_id)
select pair.me, 'direct:' || pair.other, max(pair.id)
  from (
    select m.sender_id as me, m.receiver_id as other, m.id from public.messages m
     where not m.is_group and m.receiver_id is not null and m.receiver_id <> m.sender_id
    union all
    select m.receiver_id, m.sender_id, m.id from public.messages m
     where not m.is_group and m.receiver_id is not null and m.receiver_id <> m.sender_id
  ) pair
 where exists (select 1 from public.employees e where e.id = pair.me)
   and exists (select 1 from public.employees e where e.id = pair.other)
 group by pair.me, pair.other
on conflict (employee_id, conversation) do nothing;
