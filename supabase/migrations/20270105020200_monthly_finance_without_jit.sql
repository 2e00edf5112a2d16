-- The planner cannot know how many months a call asks for and takes a thousand; the sums per
-- month then cost enough for PostgreSQL to compile the statement first, which took ~0.5 s on
-- every call for a 5 ms answer. The function is a handful of index ranges: no compilation.
alter function public.dashboard_monthly_finance(uuid, date, integer) set jit = off;
