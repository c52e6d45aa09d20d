-- Whether a topic belongs to the CSAT paper, read from the one catalogue list
-- the other procedures use (its last three topics are the CSAT paper's), so the
-- SQL holds no second, partial copy of the catalogue.
create or replace function public.is_csat_topic(p_topic text)
returns boolean
language sql
immutable
parallel safe
as $$
  select coalesce(array_position(array[
    'Polity', 'History', 'Economics', 'Environment and Ecology', 'Science & Technology', 'Geography',
    'Current Events', 'Reading Comprehension', 'Basic Numeracy & Data Interpretation',
    'Logical Reasoning & Analytical Ability'
  ]::text[], p_topic) > 7, false)
$$;
