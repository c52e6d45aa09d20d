-- Answers of a test are written in one insert at the end, so now() (the start of the
-- transaction) gave them all the same created_at and the results listed them in no
-- particular order. clock_timestamp() advances from row to row, so "oldest first"
-- keeps the order in which the answers were given.
alter table public.quiz_responses alter column created_at set default clock_timestamp();
